// The file operations the store needs, free of any platform's types. Node and
// the browser (Origin Private File System) each implement it; errors of the
// underlying file system pass through unchanged.

export type OpenMode =
  /** Reading; the file must exist. Position 0. */
  | 'read'
  /** Writing; created when missing, emptied when present. Position 0. */
  | 'write'
  /** Writing only, never emptied; created when missing. Positioned at the end. */
  | 'append';

export interface FileSystem {
  /** The separator the store puts between a directory and a file name. */
  readonly separator: string;
  /** The characters that a file name may not hold (the separators among them): a box name with one is refused. */
  readonly refusedInNames: readonly string[];
  dirExists(path: string): Promise<boolean>;
  /** Creates the directory with its missing parents; an existing one is fine. */
  createDir(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /**
   * Creates an empty file. A file that exists by then is left as it is in
   * Node (another process may have made it meanwhile and be writing to it
   * under its lock); the browser's layer empties it, which it does only
   * while no other tab holds the file.
   */
  createFile(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Moves `from` to `to`, replacing a file already at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** The whole file in memory. */
  readFile(path: string): Promise<Uint8Array>;
  open(path: string, mode: OpenMode): Promise<FileHandle>;
}

export interface FileHandle {
  /**
   * Reads from the current position into `buffer[start..buffer.length)` and
   * advances; resolves with the count read, 0 at the end of the file.
   */
  read(buffer: Uint8Array, start: number): Promise<number>;
  /** Writes all of `bytes` at the current position and advances past them. */
  write(bytes: Uint8Array): Promise<void>;
  setPosition(position: number): Promise<void>;
  length(): Promise<number>;
  /** Cuts (or extends with zeros) the file to `length`; the position stays. */
  truncate(length: number): Promise<void>;
  /**
   * Takes an exclusive lock on the whole file without waiting; fails at once
   * when another process (or browser tab) holds it. Closing the handle, or the
   * holder dying, releases it.
   */
  lock(): Promise<void>;
  /**
   * Whether the handle's file is still the one at its path: false once that
   * file was deleted, or replaced by a rename, after the handle was opened.
   */
  isCurrent(): Promise<boolean>;
  /** Makes what was written durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
  /**
   * Closes the handle and deletes its file, with no moment in between in
   * which another process (or tab) could lock the file and then lose it.
   */
  closeAndDelete(): Promise<void>;
}
