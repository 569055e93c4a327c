// From raw measurements to the table: each figure is defined beside what measures it.
import { type Engine, engines } from './browser.ts';
import { codeFigure } from './bytes.ts';
import { changeFigures } from './changes.ts';
import { pressFigures } from './list.ts';
import type { EngineMeasurements } from './measure.ts';
import type { Figure } from './report.ts';
import { startFigures } from './starts.ts';
import { summarize } from './stats.ts';
import { storeFigures } from './store.ts';

/** Everything one run measured, per engine. */
export type Measurements = Partial<Record<Engine, EngineMeasurements>>;

/** Every figure of the table, in its order. */
export function figuresOf(measured: Measurements): Figure[] {
  return [
    ...pressFigures(measured),
    ...changeFigures(measured),
    ...startFigures(measured),
    ...storeFigures(measured),
    codeFigure(measured, 'gzip'),
    codeFigure(measured, 'brotli'),
  ];
}

/** What explains the figures: the floor's parts, the changes' answers, the bursts' input time, the code files. */
export function diagnosticsOf(measured: Measurements) {
  return Object.fromEntries(
    engines.flatMap((engine) => {
      const found = measured[engine];
      if (!found) return [];
      return [
        [
          engine,
          {
            floorFromPage: summarize(found.floor.fromPage),
            floorWriteAndFlushAlone: summarize(found.floor.inWorker),
            changeToAnswerOnPage: summarize(found.changes.answered),
            writtenPerChange: summarize(found.writes.map((write) => write.written)),
            flushesPerChange: summarize(found.writes.map((write) => write.flushes)),
            writeAndFlushMsPerChange: summarize(found.writes.map((write) => write.ioMs)),
            changesTimedAtCommit: found.changes.commitTimed,
            code: found.code,
          },
        ],
      ];
    }),
  );
}
