// Moments and durations on the page's performance timeline, where the benchmark reads them.

/** The moment the start screen has the stored statuses in memory. */
export const statusesLoadedMoment = 'statuses-loaded';

/** Marks a moment, such as the statuses being loaded. */
export function recordMoment(name: string): void {
  performance.mark(name);
}

// How long something took, from `start` (a `performance.now()` time) until now.
function recordDuration(name: string, start: number): void {
  performance.measure(name, { start, end: performance.now() });
}

/** Records how long `work` took once it succeeds; a failure is someone else's to report. */
export function recordWhenDone(name: string, start: number, work: Promise<unknown>): void {
  work.then(
    () => recordDuration(name, start),
    () => {},
  );
}

/**
 * Calls `then` once the next frame has been drawn: a task posted from that frame's animation callback. It
 * is told how long that frame took from the callback on, its style, layout and painting among it.
 */
export function afterNextFrame(then: (drawnMs: number) => void): void {
  requestAnimationFrame(() => {
    const started = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      then(performance.now() - started);
    };
    channel.port2.postMessage(null);
  });
}
