// Test only: faults of the platform, and of the worker itself, that a test plants in a worker, by the
// worker's name.

// The statement at which a worker with a fault of its run fails; the page's tests use the same text.
const failingStatement = "SELECT 'planted fault'";

/** The faults a test can plant, each as a real browser or device shows it. */
export const plantedFaults = {
  /** A worker whose code fails as it loads, as a broken or half-fetched script does. */
  'throws-at-start': () => {
    throw new Error('planted: the worker could not load');
  },
  /** SQLite's wasm cannot be compiled: the worker runs, but SQLite never loads. */
  'sqlite-fails-to-load': () => {
    const refuse = () => Promise.reject(new Error('planted: the wasm could not be compiled'));
    WebAssembly.instantiate = refuse;
    WebAssembly.instantiateStreaming = refuse;
  },
  /** SQLite's wasm is never fetched, as on a link that stalls: the worker never says it is ready. */
  'never-starts': () => {
    const stall = () => new Promise<never>(() => {});
    WebAssembly.instantiate = stall;
    WebAssembly.instantiateStreaming = stall;
  },
  /** The worker ends in the middle of its run, with no error, as when the browser ends it. */
  'ends-mid-run': () => atFailingStatement(() => self.close()),
  /** An error escapes the worker's own handling in the middle of its run. */
  'throws-mid-run': () =>
    atFailingStatement(() => {
      throw new Error('planted: the worker failed mid-run');
    }),
  /** The worker posts an answer to a request that the page never sent. */
  'stray-answer': () => self.postMessage({ id: 0, value: null }),
  /** A nearly full disk in Chromium: every lock asked for "if available" is refused, held or not. */
  'locks-refused': refuseLocksIfAvailable,
  /** The same, in a browser whose lock manager cannot say who holds a lock. */
  'locks-refused-unqueryable': () => {
    refuseLocksIfAvailable();
    navigator.locks.query = () =>
      Promise.reject(new DOMException('The lock manager failed.', 'InvalidStateError'));
  },
  /** Older browsers with a private file system but no synchronous access handles in workers. */
  'no-sync-access-handles': () =>
    Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createSyncAccessHandle'),
  /** WebKitGTK and WPE: the method is there but always refuses. */
  'sync-access-handles-refused': () => {
    FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
      Promise.reject(new DOMException('The operation is not supported.', 'NotSupportedError'));
  },
  /** Safari 16: synchronous access handles whose close, flush, size and truncate answer with promises. */
  'sync-access-handles-asynchronous': () => {
    const handle = FileSystemSyncAccessHandle.prototype as unknown as Record<string, unknown>;
    for (const name of ['close', 'flush', 'getSize', 'truncate']) {
      const method = handle[name] as (...args: unknown[]) => unknown;
      handle[name] = function (this: FileSystemSyncAccessHandle, ...args: unknown[]) {
        return Promise.resolve(method.apply(this, args));
      };
    }
  },
  /** Older Safari: no private file system at all. */
  'no-private-file-system': () => Reflect.deleteProperty(StorageManager.prototype, 'getDirectory'),
  /** A disk that fails the pool's slot files, while a new file, such as the library's check file, opens. */
  'slot-files-refused': refuseExistingFiles,
  /** Firefox private windows: the private file system refuses to open. */
  'private-file-system-refused': () => {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
  },
  /** A full store as the standard has it, and Firefox does: a write past the quota throws. */
  'writes-throw-when-full': () => throwWhenFull('write'),
  /** A full store met at the flush: the writes were taken, their flush throws. */
  'flushes-throw-when-full': () => throwWhenFull('flush'),
  /** Safari private windows: the private file system refuses to open with an unknown error. */
  'private-file-system-unknown': () => {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(
        new DOMException('The operation failed for an unknown transient reason', 'UnknownError'),
      );
  },
  /**
   * No synchronous access handles, and IndexedDB nearly full: a write of more than 64 kB is refused. (Chromium's
   * quota override, which the pool's tests use, leaves IndexedDB alone.)
   */
  'indexeddb-nearly-full': () => {
    Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createSyncAccessHandle');
    const { put } = IDBObjectStore.prototype;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (value instanceof Uint8Array && value.byteLength > 65_536)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  },
  /** No fault: each flush of a file is told on the broadcast channel `flushes`, for a test to count. */
  'flushes-told': () => {
    const told = new BroadcastChannel('flushes');
    const { flush } = FileSystemSyncAccessHandle.prototype;
    FileSystemSyncAccessHandle.prototype.flush = function (this: FileSystemSyncAccessHandle) {
      flush.call(this);
      told.postMessage(null);
    };
  },
  /** A browser that stores nothing for the site: no private file system and no IndexedDB. */
  'nothing-stored': () => {
    Reflect.deleteProperty(StorageManager.prototype, 'getDirectory');
    for (let scope: object | null = self; scope; scope = Object.getPrototypeOf(scope))
      Reflect.deleteProperty(scope, 'indexedDB');
  },
};

/** Bytes the worker may write to its files before the planted full store refuses more. */
const roomBytes = 512 * 1024;

function throwWhenFull(refusing: 'write' | 'flush'): void {
  const handle = FileSystemSyncAccessHandle.prototype;
  const { write, flush } = handle;
  let written = 0;
  const refuse = () => {
    throw new DOMException('The write would take more room than is left.', 'QuotaExceededError');
  };
  handle.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
    if (refusing === 'write' && written + buffer.byteLength > roomBytes) refuse();
    written += buffer.byteLength;
    return write.call(this, buffer, options);
  };
  handle.flush = function (this: FileSystemSyncAccessHandle) {
    if (refusing === 'flush' && written > roomBytes) refuse();
    flush.call(this);
  };
}

/** The name of a fault that a test can plant. */
export type PlantedFault = keyof typeof plantedFaults;

// The fault comes before the worker's own handler sees the request, which is then never carried out.
function atFailingStatement(fail: () => void): void {
  self.addEventListener('message', (event: MessageEvent<{ args?: { sql?: unknown } }>) => {
    if (event.data?.args?.sql !== failingStatement) return;
    event.stopImmediatePropagation();
    fail();
  });
}

function refuseLocksIfAvailable(): void {
  const locks = navigator.locks;
  const request = locks.request.bind(locks) as (...args: unknown[]) => Promise<unknown>;
  locks.request = ((name: string, ...rest: unknown[]) => {
    const [options, callback] = (rest.length === 2 ? rest : [{}, rest[0]]) as [
      LockOptions,
      LockGrantedCallback<unknown>,
    ];
    if (options.ifAvailable) return Promise.resolve().then(() => callback(null));
    return request(name, ...rest);
  }) as LockManager['request'];
}

function refuseExistingFiles(): void {
  const open = FileSystemFileHandle.prototype.createSyncAccessHandle;
  FileSystemFileHandle.prototype.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
    if ((await this.getFile()).size === 0) return open.call(this);
    throw new DOMException('The file could not be opened.', 'InvalidStateError');
  };
}

if (self.name in plantedFaults) plantedFaults[self.name as PlantedFault]();
