// Reading a Chromium trace, as Puppeteer's tracing records it: when a press's frame was swapped to the
// screen, and the longest task of the page's main thread after it.

/** The trace categories the readings below need, and no more: each one slows the page a little. */
export const pressCategories = ['devtools.timeline', 'toplevel', 'viz', 'blink.user_timing'];

/**
 * With the compositor's choices to draw a picture before its decode, and each decode's end. These slow
 * the page's own paint (at 4×, a press's paint 551 against 321 ms), so they are traced apart.
 */
export const pictureCategories = [...pressCategories, 'disabled-by-default-cc.debug'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    data?: { type?: string; timeStamp?: number; duration?: number; commitFinishTime?: number };
    image_params?: string;
    elementCount?: number;
  };
}

/** A press as the trace saw it, in milliseconds from the click event's timestamp. */
export interface TracedPress {
  /** To the end of the first `Display::DrawAndSwap` after the commit of the frame that answered the click. */
  swapped: number;
  /** Event Timing's own duration for the click, unrounded: its timestamp to that frame's presentation. */
  eventTiming: number;
  /**
   * To the end of the first swap after the last picture that frame drew undecoded (checkered) was
   * decoded: when the person sees its pictures; `swapped` when it drew every picture.
   */
  picturesDrawn: number;
  /** How many pictures that frame drew undecoded, to be drawn in a later frame. */
  picturesLate: number;
  /** The longest task of the page's main thread from the click until the mark `until`, or the trace's end. */
  longestTask: number;
  /** The most elements that one style update of the page styled from the click to that frame's commit. */
  mostElementsStyled: number;
}

const endOf = (event: TraceEvent) => event.ts + (event.dur ?? 0);

/** Reads a press (a `click` event) from a trace; null when the trace holds none. */
export function tracedPress(trace: Uint8Array, until?: string): TracedPress | null {
  const events = (JSON.parse(new TextDecoder().decode(trace)) as { traceEvents: TraceEvent[] }).traceEvents;
  const click = events.find(
    (event) => event.name === 'EventTiming' && event.ph === 'b' && event.args?.data?.type === 'click',
  );
  const data = click?.args?.data;
  if (!click || data?.timeStamp === undefined || data.commitFinishTime === undefined) return null;
  // Event Timing's times are on the page's clock, the trace's in microseconds on its own.
  const toTrace = (pageMs: number) => click.ts + (pageMs - (data.timeStamp ?? 0)) * 1000;
  const committed = toTrace(data.commitFinishTime);
  const swaps = events.filter((event) => event.name === 'Display::DrawAndSwap').sort((a, b) => a.ts - b.ts);
  const swapAfter = (at: number) => swaps.find((event) => event.ts >= at);
  const swap = swapAfter(committed);
  const late = swap ? picturesDrawnLate(events, committed, endOf(swap)) : { count: 0, decodedAt: Number.NaN };
  const picturesSwap = swapAfter(late.decodedAt);
  const mark = until && events.find((event) => event.name === until && event.pid === click.pid);
  const last = mark ? mark.ts : Math.max(...events.map(endOf));
  const tasks = events.filter(
    (event) =>
      event.name === 'ThreadControllerImpl::RunTask' &&
      event.pid === click.pid &&
      event.tid === click.tid &&
      endOf(event) > click.ts &&
      event.ts < last,
  );
  return {
    swapped: swap ? (endOf(swap) - click.ts) / 1000 : Number.NaN,
    picturesDrawn: picturesSwap ? (endOf(picturesSwap) - click.ts) / 1000 : Number.NaN,
    picturesLate: late.count,
    eventTiming: data.duration ?? Number.NaN,
    longestTask: Math.max(0, ...tasks.map((task) => (task.dur ?? 0) / 1000)),
    mostElementsStyled: Math.max(0, ...styledBetween(events, click, committed)),
  };
}

// How many elements each of the page's style updates styled between the click and a later moment.
function styledBetween(events: TraceEvent[], click: TraceEvent, to: number): number[] {
  return events
    .filter(
      (event) =>
        event.name === 'UpdateLayoutTree' &&
        event.pid === click.pid &&
        event.ts >= click.ts &&
        event.ts <= to,
    )
    .map((event) => event.args?.elementCount ?? 0);
}

// The pictures the compositor chose to draw before their decode, between a frame's commit and its swap,
// and when the last of them was decoded (one at a time, in turn): the commit itself when there were
// none, NaN while one still was not.
function picturesDrawnLate(events: TraceEvent[], from: number, to: number) {
  const checkered = events.filter(
    (event) =>
      event.name === 'CheckerImageTracker::CheckerImagingDecision' &&
      event.args?.image_params?.endsWith('decision[0]') &&
      event.ts >= from &&
      event.ts <= to,
  ).length;
  const decoded = events
    .filter((event) => event.name === 'CheckerImageTracker::DidFinishImageDecode' && event.ts >= from)
    .map(endOf)
    .sort((a, b) => a - b);
  return { count: checkered, decodedAt: checkered === 0 ? from : (decoded[checkered - 1] ?? Number.NaN) };
}
