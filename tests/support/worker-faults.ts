// Test support: the app's database client given workers with faults planted in them.
import { onTestFinished, vi } from 'vitest';
import { databaseWorkerName } from '../../platform/sqlite/early-worker.ts';

const faultyWorker = new URL('../../platform/sqlite/faulty.worker.ts', import.meta.url);

/**
 * Plants the faults, one for each database worker that the client starts from now on, in order; a null
 * or the end of the list leaves a worker as it is, until the test ends. Gives the client's workers as
 * they are started.
 */
export function plantWorkerFaults(faults: (string | null)[]): Worker[] {
  const RealWorker = Worker;
  const left = [...faults];
  const started: Worker[] = [];
  class PlantingWorker extends RealWorker {
    constructor(script: string | URL, options?: WorkerOptions) {
      const fault = options?.name === databaseWorkerName ? left.shift() : null;
      super(fault ? faultyWorker : script, fault ? { ...options, name: fault } : options);
      if (options?.name === databaseWorkerName) started.push(this);
    }
  }
  vi.stubGlobal('Worker', PlantingWorker);
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  return started;
}

/** The statement at which a worker with a fault of its run fails, as the planting module has it. */
export const failingStatement = "SELECT 'planted fault'";
