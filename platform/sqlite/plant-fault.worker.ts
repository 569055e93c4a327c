// Test only: faults of the platform that a test plants in a worker, by the worker's name.

/** The faults a test can plant, each as a real browser or device shows it. */
export const plantedFaults = {
  /** A nearly full disk in Chromium: every lock asked for "if available" is refused, held or not. */
  'locks-refused': refuseLocksIfAvailable,
  /** Older browsers with a private file system but no synchronous access handles in workers. */
  'no-sync-access-handles': () =>
    Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createSyncAccessHandle'),
  /** WebKitGTK and WPE: the method is there but always refuses. */
  'sync-access-handles-refused': () => {
    FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
      Promise.reject(new DOMException('The operation is not supported.', 'NotSupportedError'));
  },
  /** Older Safari: no private file system at all. */
  'no-private-file-system': () => Reflect.deleteProperty(StorageManager.prototype, 'getDirectory'),
  /** Firefox private windows: the private file system refuses to open. */
  'private-file-system-refused': () => {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
  },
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
  /** A browser that stores nothing for the site: no private file system and no IndexedDB. */
  'nothing-stored': () => {
    Reflect.deleteProperty(StorageManager.prototype, 'getDirectory');
    for (let scope: object | null = self; scope; scope = Object.getPrototypeOf(scope))
      Reflect.deleteProperty(scope, 'indexedDB');
  },
};

/** The name of a fault that a test can plant. */
export type PlantedFault = keyof typeof plantedFaults;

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

if (self.name in plantedFaults) plantedFaults[self.name as PlantedFault]();
