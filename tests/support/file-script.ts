// Scripts of operations on one file of the origin's private file system, for the worker that carries
// them out through a synchronous access handle.

/** One operation on the file. A write's bytes count up from `first`; `pause` lets a task go by. */
export type FileOperation =
  | { op: 'write'; at: number; length: number; first: number }
  | { op: 'read'; at: number; length: number }
  | { op: 'size' }
  | { op: 'truncate'; size: number }
  | { op: 'flush' }
  | { op: 'pause' };

/** What a script is carried out with, and on which file. */
export interface FileScript {
  name: string;
  gather: boolean;
  operations: FileOperation[];
}

/** What each operation saw, in order, then the whole file as read by a handle opened afresh. */
export type Observations = (number | Uint8Array | null)[];
