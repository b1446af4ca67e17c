import type { QueloCipher } from '../../crypto/quelo_cipher';
import type { FileHandle, FileSystem } from '../../fs/file_system';
import { QueloError } from '../../quelo_error';
import { StorageBackendVm } from './storage_backend_vm';

/** The read handle opened before the box file was known to exist, or why there is none. */
interface EarlyOpen {
  handle: FileHandle | undefined;
  failed: boolean;
  error: unknown;
}

interface FoundBoxFile {
  file: string;
  /** A compaction file lies beside the box file. */
  unfinishedCompaction: boolean;
}

/** Finds the files of a box, repairs what an interrupted compaction left, and opens its backend. */
export class BackendManager {
  constructor(private readonly fs: FileSystem) {}

  /** The characters that the file system's names may not hold. */
  get refusedInNames(): readonly string[] {
    return this.fs.refusedInNames;
  }

  async open(name: string, path: string | undefined, crashRecovery: boolean, cipher?: QueloCipher): Promise<StorageBackendVm> {
    if (path === undefined) throw new QueloError('You need to initialize Quelo or provide a path to store the box.');
    if (!(await this.fs.dirExists(path))) await this.fs.createDir(path);
    const boxFile = this.boxFile(name, path, '.quelo');
    // A box file nearly always exists: it is opened for reading while the
    // leftovers are looked for, rather than after (in the browser each step
    // is a round trip to the file worker). When that open fails, the box
    // file is looked for: only a missing one is made and opened afresh.
    const early = this.fs.open(boxFile, 'read').then(
      (handle): EarlyOpen => ({ handle, failed: false, error: undefined }),
      (error: unknown): EarlyOpen => ({ handle: undefined, failed: true, error }),
    );
    const boxExists = early.then(({ handle }) => handle !== undefined || this.fs.fileExists(boxFile));
    let found: FoundBoxFile;
    try {
      found = await this.findQueloFileAndCleanUp(name, path, boxExists);
    } catch (error) {
      await (await early).handle?.close();
      throw error;
    }
    const { handle: readHandle, failed, error } = await early;
    if (failed && (await boxExists)) throw error;
    const backend = new StorageBackendVm(this.fs, found.file, this.boxFile(name, path, '.lock'), crashRecovery, cipher);
    backend.unfinishedCompaction = found.unfinishedCompaction;
    await backend.open(readHandle);
    return backend;
  }

  /**
   * Resolves with the box file to use, after settling a leftover compaction
   * file; `boxExists` tells whether the box file exists, when that is known.
   */
  async findQueloFileAndCleanUp(name: string, path: string, boxExists?: Promise<boolean>): Promise<FoundBoxFile> {
    const boxFile = this.boxFile(name, path, '.quelo');
    const compactFile = this.boxFile(name, path, '.queloc');
    // Asked together: each answer is a lookup of its own (about a millisecond
    // in the browser), and neither changes what the other finds.
    const [hasBox, compactExists] = await Promise.all([boxExists ?? this.fs.fileExists(boxFile), this.fs.fileExists(compactFile)]);
    // The box file is only replaced once a compaction has finished writing,
    // so a compaction file beside it is an unfinished one. It may also be
    // the one that the box's holder is writing right now: it is deleted only
    // once the lock is taken (see `StorageBackendVm.initialize`).
    if (hasBox) return { file: boxFile, unfinishedCompaction: compactExists };
    if (compactExists) {
      console.log('Restoring compacted file.');
      await this.fs.rename(compactFile, boxFile);
    } else {
      await this.fs.createFile(boxFile);
    }
    return { file: boxFile, unfinishedCompaction: false };
  }

  private boxFile(name: string, path: string, extension: string): string {
    return `${path}${this.fs.separator}${name}${extension}`;
  }
}
