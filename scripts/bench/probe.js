// Installed before the app's own scripts, in every engine. Keeps, on the page's clock: the first shadow
// root attached (the app has evaluated its scripts and is showing its first screen); each click and
// status change with its event timestamp and the end of the frame that followed it; the frame in which
// each <select> was first laid out; every message to and from a worker, with the worker's commit time
// turned into page time; and the long tasks, where the engine reports them.
(() => {
  const now = () => performance.now();
  const bench = { clicks: [], keys: [], changes: [], selects: [], workers: [], requests: [], answers: [] };
  bench.longTasks = [];

  // A task posted from inside a frame runs once that frame's work on the main thread is over.
  const afterThisFrame = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(now());
    channel.port2.postMessage(null);
  };

  // Each select reports once, in the frame in which it first gets a box.
  const laidOut = new ResizeObserver((entries) => {
    const at = now();
    const shown = [];
    for (const entry of entries) {
      laidOut.unobserve(entry.target);
      const box = entry.target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const onScreen = box.bottom > 0 && box.top < innerHeight;
      shown.push({ label: entry.target.getAttribute('aria-label'), at, onScreen, top: box.top });
    }
    if (shown.length === 0) return;
    bench.selects.push(...shown);
    afterThisFrame((end) => {
      for (const select of shown) select.frameEnd = end;
    });
  });

  const watchSelects = (node) => {
    if (!(node instanceof Element)) return;
    if (node.localName === 'select') laidOut.observe(node);
    for (const select of node.querySelectorAll('select')) laidOut.observe(select);
  };

  const onChange = (event) => {
    if (!(event.target instanceof HTMLSelectElement)) return;
    const change = { stamp: event.timeStamp, label: event.target.getAttribute('aria-label') };
    bench.changes.push(change);
    requestAnimationFrame(() => afterThisFrame((end) => (change.paintEnd = end)));
  };

  // Selects and their change events live inside the components' shadow roots.
  const watchTree = (root) => {
    new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(watchSelects);
    }).observe(root, { childList: true, subtree: true });
    root.addEventListener('change', onChange, true);
    root.addEventListener('keydown', (event) => bench.keys.push(event.timeStamp), true);
  };
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (...args) {
    bench.firstShadowRoot ??= now();
    const root = attachShadow.apply(this, args);
    watchTree(root);
    return root;
  };
  watchTree(document);
  addEventListener('click', (event) => bench.clicks.push(event.timeStamp), true);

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

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    bench.longTasks = null;
  }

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
