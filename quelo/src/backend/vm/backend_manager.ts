import type { QueloCipher } from '../../crypto/quelo_cipher';
import type { FileSystem } from '../../fs/file_system';
import { QueloError } from '../../quelo_error';
import { StorageBackendVm } from './storage_backend_vm';

/** Finds the files of a box, repairs what an interrupted compaction left, and opens its backend. */
export class BackendManager {
  constructor(private readonly fs: FileSystem) {}

  async open(name: string, path: string | undefined, crashRecovery: boolean, cipher?: QueloCipher): Promise<StorageBackendVm> {
    if (path === undefined) throw new QueloError('You need to initialize Quelo or provide a path to store the box.');
    if (!(await this.fs.dirExists(path))) await this.fs.createDir(path);
    const file = await this.findQueloFileAndCleanUp(name, path);
    const backend = new StorageBackendVm(this.fs, file, this.boxFile(name, path, '.lock'), crashRecovery, cipher);
    await backend.open();
    return backend;
  }

  /** Resolves with the box file to use, after settling a leftover compaction file. */
  async findQueloFileAndCleanUp(name: string, path: string): Promise<string> {
    const boxFile = this.boxFile(name, path, '.quelo');
    const compactFile = this.boxFile(name, path, '.queloc');
    // Asked together: each answer is a lookup of its own (about a millisecond
    // in the browser), and neither changes what the other finds.
    const [boxExists, compactExists] = await Promise.all([this.fs.fileExists(boxFile), this.fs.fileExists(compactFile)]);
    if (boxExists) {
      // The box file is only replaced once a compaction has finished writing,
      // so a compaction file beside it is an unfinished one.
      if (compactExists) await this.fs.deleteFile(compactFile);
    } else if (compactExists) {
      console.log('Restoring compacted file.');
      await this.fs.rename(compactFile, boxFile);
    } else {
      await this.fs.createFile(boxFile);
    }
    return boxFile;
  }

  private boxFile(name: string, path: string, extension: string): string {
    return `${path}${this.fs.separator}${name}${extension}`;
  }
}
