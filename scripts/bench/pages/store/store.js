// Plain JavaScript, so that the tools' type check, made for Node, leaves it alone; Vite builds it.
// The status store as the app uses it: its own DatabaseHelper, client and worker, timed here on the
// page, where the app's code waits for them.
import { DatabaseHelper } from '../../../../app/Database.ts';
import { Todo } from '../../../../app/toDo.ts';

const seriesCount = 49;
const cardsChanged = 7;

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function timed(work) {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

// Cards 0–6 in turn, each moving on to its next status: every update really changes its row.
const updateOf = (step) =>
  new Todo(String(step % cardsChanged), String(((Math.floor(step / cardsChanged) + 1) % 4) + 1));

/** A first start: the first read creates the file; then the seeding, all at once as the app starts it. */
async function fresh(updates, pauseMs) {
  const store = DatabaseHelper.instance;
  const open = await timed(() => store.queryAllRows());
  const inserts = Array.from({ length: seriesCount }, (_, index) => String(index));
  const seeding = await timed(() => Promise.all(inserts.map((ind) => store.insert(new Todo(ind, '1')))));
  const times = [];
  for (let step = 0; step < updates; step++) {
    await pause(pauseMs);
    times.push((await timed(() => store.update(updateOf(step)))).ms);
  }
  return { open: open.ms, seeding: seeding.ms, updates: times };
}

/** A later start: the first read opens the saved file. */
async function reopen() {
  const { ms, value } = await timed(() => DatabaseHelper.instance.queryAllRows());
  return { reopen: ms, rows: value.length };
}

Object.assign(globalThis, { storeBench: { fresh, reopen } });
