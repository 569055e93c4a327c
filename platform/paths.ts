/** The directory of the application's databases inside the file pool; the pool's layout fixes it. */
export function getDatabasesPath(): string {
  return '/databases';
}

/** Joins a directory and a file name with the pool's separator, "/". */
export function join(directory: string, fileName: string): string {
  return directory.endsWith('/') ? directory + fileName : `${directory}/${fileName}`;
}
