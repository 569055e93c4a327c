#!/usr/bin/python3
# A bare WebKitGTK browser for WebKitWebDriver to drive: unlike MiniBrowser in automation mode, it keeps
# its site data in the folders it is given, so that a profile outlives a restart. It also tells, as one
# JSON line on stdout per event, what each tab's page logs, throws, asks for and is answered.
#
# Usage: webkit-shell.py '{"data": DIR, "cache": DIR, "width": W, "height": H, "scripts": [SOURCE...]}'
import json
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402

config = json.loads(sys.argv[-1])

# Runs first in every page: hands each console line and uncaught failure to the shell.
RECORDER = """(() => {
  const send = (type, text) => webkit.messageHandlers.recorder.postMessage(JSON.stringify({ type, text }));
  const textOf = (value) => value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  for (const type of ['log', 'error']) {
    const original = console[type];
    console[type] = function (...args) {
      send(type, args.map(textOf).join(' '));
      return original.apply(this, args);
    };
  }
  addEventListener('error', (event) => send('pageerror', textOf(event.error ?? event.message)));
  addEventListener('unhandledrejection', (event) => send('pageerror', textOf(event.reason)));
})();"""

manager = WebKit2.WebsiteDataManager(base_data_directory=config['data'], base_cache_directory=config['cache'])
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)
views = []


def emit(tab, **event):
    print(json.dumps({'tab': tab, **event}), flush=True)


def user_scripts(tab):
    content = WebKit2.UserContentManager()
    content.register_script_message_handler('recorder')
    content.connect(
        'script-message-received::recorder',
        lambda _, result: emit(tab, **json.loads(result.get_js_value().to_string())),
    )
    for source in [RECORDER, *config['scripts']]:
        content.add_script(
            WebKit2.UserScript.new(
                source,
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
    return content


def watch_resource(tab, resource, request):
    emit(tab, type='request', url=request.get_uri())

    def finished(res):
        response = res.get_response()
        status = response.get_status_code() if response else 0
        if status >= 400:
            emit(tab, type='failed', text=f'{res.get_uri()} {status}')

    def failed(res, error):
        # A load the browser drops because its page has gone away is no failure of the page.
        if not error.matches(WebKit2.network_error_quark(), WebKit2.NetworkError.CANCELLED):
            emit(tab, type='failed', text=f'{res.get_uri()} {error.message}')

    resource.connect('finished', finished)
    resource.connect('failed', failed)


def watch_loads(tab, view):
    def changed(_, event):
        if event == WebKit2.LoadEvent.COMMITTED:
            response = view.get_main_resource().get_response()
            emit(tab, type='navigated', status=response.get_status_code() if response else 0)

    def failed(_, event, uri, error):
        emit(tab, type='navigated', status=0, text=f'{uri} {error.message}')
        return False

    view.connect('load-changed', changed)
    view.connect('load-failed', failed)


def create_view(_session):
    tab = len(views)
    view = WebKit2.WebView(web_context=context, is_controlled_by_automation=True, user_content_manager=user_scripts(tab))
    view.connect('resource-load-started', lambda _, resource, request: watch_resource(tab, resource, request))
    watch_loads(tab, view)
    views.append(view)
    window = Gtk.Window()
    window.set_default_size(config['width'], config['height'])
    window.add(view)
    # The driver closes a tab by asking its page to close.
    view.connect('close', lambda _: window.destroy())
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('webkit-shell')
    session.set_application_info(info)
    session.connect('create-web-view', create_view)


context.connect('automation-started', automation_started)
Gtk.main()
