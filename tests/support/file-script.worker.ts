// The worker that carries out a script of operations on one file of the origin's private file system
// through a synchronous access handle, with or without held writes, and answers what each one saw.
import { gatherWrites } from '../../platform/sqlite/gathered-writes.ts';
import type { FileOperation, FileScript, Observations } from './file-script.ts';

self.onmessage = async ({ data: { name, gather, operations } }: MessageEvent<FileScript>) => {
  try {
    if (gather) gatherWrites();
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(name, { create: true });
    const handle = await file.createSyncAccessHandle();
    handle.truncate(0);
    const seen: Observations = [];
    for (const operation of operations) seen.push(await carryOut(handle, operation));
    handle.close();
    const again = await file.createSyncAccessHandle();
    const whole = new Uint8Array(again.getSize());
    again.read(whole, { at: 0 });
    again.close();
    // Left behind, it would count against the quota that other tests set.
    await root.removeEntry(name);
    seen.push(whole);
    self.postMessage({ value: seen });
  } catch (error) {
    self.postMessage({ error: { message: String(error) } });
  }
};

async function carryOut(handle: FileSystemSyncAccessHandle, operation: FileOperation) {
  switch (operation.op) {
    case 'write': {
      const bytes = Uint8Array.from({ length: operation.length }, (_, index) => operation.first + index);
      return handle.write(bytes, { at: operation.at });
    }
    case 'read': {
      // Filled beforehand, so that bytes a read leaves untouched show.
      const bytes = new Uint8Array(operation.length).fill(0xee);
      const count = handle.read(bytes, { at: operation.at });
      return bytes.subarray(0, count);
    }
    case 'size':
      return handle.getSize();
    case 'truncate':
      handle.truncate(operation.size);
      return null;
    case 'flush':
      handle.flush();
      return null;
    case 'pause':
      await new Promise((resolve) => setTimeout(resolve, 1));
      return null;
  }
}
