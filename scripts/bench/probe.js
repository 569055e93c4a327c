// Installed before the app's own scripts. Keeps the time of every debug-log line and of every message
// to and from a worker, and every long task and long animation frame, for the benchmark to read.
(() => {
  const logs = [];
  const messages = [];
  const longTasks = [];
  const longFrames = [];
  const waiting = [];
  const write = console.log.bind(console);
  console.log = (...values) => {
    logs.push({ t: performance.now(), text: values.map(String).join(' ') });
    write(...values);
    for (const waiter of waiting.splice(0)) {
      if (logs.length >= waiter.count) waiter.resolve(true);
      else waiting.push(waiter);
    }
  };
  // Settles once the page has written `count` lines; waits for the line itself, without polling.
  const whenLogs = (count) =>
    logs.length >= count ? Promise.resolve(true) : new Promise((resolve) => waiting.push({ count, resolve }));

  // A listener added as the worker is made runs before any handler the page sets afterwards, so its
  // time is the answer's arrival, not the end of what the page does with it.
  if (typeof Worker === 'function') {
    globalThis.Worker = new Proxy(Worker, {
      construct(target, args, newTarget) {
        const worker = Reflect.construct(target, args, newTarget);
        worker.addEventListener('message', () => messages.push({ t: performance.now(), kind: 'answer' }));
        return worker;
      },
    });
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (...args) {
      messages.push({ t: performance.now(), kind: 'request' });
      return post.apply(this, args);
    };
  }

  const observe = (type, keep) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(keep)).observe({ type, buffered: true });
    } catch {
      // This engine does not time these entries: their list stays empty.
    }
  };
  observe('longtask', (entry) => longTasks.push({ start: entry.startTime, duration: entry.duration }));
  observe('long-animation-frame', (entry) =>
    longFrames.push({
      start: entry.startTime,
      duration: entry.duration,
      blocking: entry.blockingDuration,
      scripts: entry.scripts.map((script) => ({
        invoker: script.invoker,
        source: script.sourceURL,
        duration: script.duration,
      })),
    }),
  );
  globalThis.__bench = { logs, messages, longTasks, longFrames, whenLogs };
})();
