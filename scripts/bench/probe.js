// Installed before the app's own scripts, in every engine. Keeps, on the page's clock: the first shadow
// root attached (the app has evaluated its scripts and is showing its first screen); each status change
// with its event timestamp and the end of the frame that followed it; the browser's Event Timing entries;
// and every message to and from a worker, with the worker's commit time turned into page time.
(() => {
  const now = () => performance.now();
  const bench = { changes: [], workers: [], requests: [], answers: [], events: [] };

  // A task posted from inside a frame runs once that frame's work on the main thread is over.
  const afterThisFrame = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(now());
    channel.port2.postMessage(null);
  };

  const onChange = (event) => {
    if (!(event.target instanceof HTMLSelectElement)) return;
    const change = { stamp: event.timeStamp, label: event.target.getAttribute('aria-label') };
    bench.changes.push(change);
    requestAnimationFrame(() => afterThisFrame((end) => (change.paintEnd = end)));
  };

  // Selects and their events live inside the components' shadow roots. A choice is timed from its
  // input event, the first of the two (input, then change) that the engine fires for it.
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (...args) {
    bench.firstShadowRoot ??= now();
    const root = attachShadow.apply(this, args);
    root.addEventListener('input', onChange, true);
    return root;
  };

  // A listener added as the worker is made runs before the page's own handler: its time is the
  // answer's arrival. A commit time comes on the worker's clock, since the common time origin.
  if (typeof Worker === 'function') {
    globalThis.Worker = new Proxy(Worker, {
      construct(target, args, newTarget) {
        bench.workers.push({ t: now(), url: String(args[0]) });
        const worker = Reflect.construct(target, args, newTarget);
        worker.addEventListener('message', ({ data }) => {
          const durableAt = data?.value?.durableAt;
          const durable = typeof durableAt === 'number' ? durableAt - performance.timeOrigin : null;
          bench.answers.push({ t: now(), id: data?.id, durable, failed: data?.error !== undefined });
          wake();
        });
        return worker;
      },
    });
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (data, ...rest) {
      const sql = typeof data?.args?.sql === 'string' ? data.args.sql.trim().slice(0, 40) : undefined;
      bench.requests.push({ t: now(), id: data?.id, op: data?.op, sql });
      return post.call(this, data, ...rest);
    };
  }

  // The browser's own timing of input: each event's timestamp to the next paint after its handlers, in
  // steps of 8 ms, for events of 16 ms or more (the least the engines allow).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });

  // Settles, with a mark, once the list holds `count` selectors and the frame that draws them is over.
  bench.allCards = (count) =>
    new Promise((resolve) => {
      const check = () => {
        const shown = document.querySelector('anime-list:not(.page-ahead)')?.shadowRoot;
        if ((shown?.querySelectorAll('select').length ?? 0) < count) return requestAnimationFrame(check);
        requestAnimationFrame(() =>
          afterThisFrame(() => resolve(performance.mark('bench-all-cards').startTime)),
        );
      };
      check();
    });

  // Every element matching `selector`, looking inside every shadow root, in document order.
  const findAll = (selector, root = document, found = []) => {
    for (const element of root.querySelectorAll('*')) {
      if (element.matches(selector)) found.push(element);
      if (element.shadowRoot) findAll(selector, element.shadowRoot, found);
    }
    return found;
  };
  // Focuses the select of one card; gives its value.
  bench.focusSelect = (index) => {
    const select = findAll('select')[index];
    select?.focus();
    return select ? Number(select.value) : null;
  };
  bench.selectValues = (count) =>
    findAll('select')
      .slice(0, count)
      .map((select) => Number(select.value));

  // Settles once a timeline entry of this name is there.
  bench.entry = (name, type) =>
    new Promise((resolve) => {
      const settle = () => {
        const found = performance.getEntriesByName(name, type)[0];
        if (found) resolve({ start: found.startTime, duration: found.duration });
        return found !== undefined;
      };
      if (settle()) return;
      const observer = new PerformanceObserver(() => settle() && observer.disconnect());
      observer.observe({ type, buffered: true });
    });

  // Settles once `count` answers have come from the worker; waits for the answer itself, without polling.
  const waiting = [];
  bench.answered = (count) =>
    bench.answers.length >= count
      ? Promise.resolve(true)
      : new Promise((resolve) => waiting.push({ count, resolve }));
  const wake = () => {
    for (const waiter of waiting.splice(0)) {
      if (bench.answers.length >= waiter.count) waiter.resolve(true);
      else waiting.push(waiter);
    }
  };
  globalThis.__bench = bench;
})();
