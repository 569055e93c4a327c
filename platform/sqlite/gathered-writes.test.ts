/*
 * Checks that holding writes back cannot be seen from outside: a random script of file operations
 * is carried out on two files, one with gathered writes and one without, and everything observed
 * must be equal. The seed fixes the script, so a failing case can be repeated.
 */
import { expect, test } from 'vitest';
import type { FileOperation, FileScript, Observations } from '../../tests/support/file-script.ts';
import { type RandomSource, randomSource } from '../../tests/support/random.ts';
import { askWorkerOnce } from '../../tests/support/worker-once.ts';

const fileSize = 48 * 1024;

// Writes out of order, overlapping, in a row and past the end with gaps, among reads, sizes, cuts,
// flushes and pauses: what SQLite's log, its main file and the pool's headers ask of a file.
function script(random: RandomSource, count: number): FileOperation[] {
  const offset = () => random.below(fileSize);
  // Indexes 4 and 5 lie past the list, so a third of the lengths fall back to an odd size from 1
  // to 9000.
  const length = () => [24, 32, 4096, 8192][random.below(6)] ?? 1 + random.below(9000);
  const operations: FileOperation[] = [];
  let next = 0;
  for (let made = 0; made < count; made++) {
    const pick = random.below(20);
    if (pick < 6) {
      // Half of the writes go on where the last one ended, which gives stretches to join: one of
      // 32 bytes at 1000 is followed at 1032.
      const at = pick < 3 ? next : offset();
      const write = { op: 'write', at, length: length(), first: random.below(256) } as const;
      next = at + write.length;
      operations.push(write);
    } else if (pick < 12) operations.push({ op: 'read', at: offset(), length: length() });
    else if (pick < 14) operations.push({ op: 'size' });
    else if (pick < 15) operations.push({ op: 'truncate', size: offset() });
    else if (pick < 17) operations.push({ op: 'flush' });
    else operations.push({ op: 'pause' });
  }
  return operations;
}

function carryOut(script: FileScript): Promise<Observations> {
  const url = new URL('../../tests/support/file-script.worker.ts', import.meta.url);
  return askWorkerOnce(url, script) as Promise<Observations>;
}

test.each([1, 2, 3])(
  'a file whose writes are held back reads, sizes and keeps the bytes of one written directly (script %i)',
  async (seed) => {
    const operations = script(randomSource(seed), 400);
    const [direct, held] = await Promise.all([
      carryOut({ name: `direct-${seed}.bin`, gather: false, operations }),
      carryOut({ name: `held-${seed}.bin`, gather: true, operations }),
    ]);
    expect(held).toEqual(direct);
    // Two runs that both ended with nothing would be equal too.
    expect(held.at(-1)).not.toEqual(new Uint8Array());
  },
);
