import { BigIntAdapter } from './adapters/big_int_adapter';
import { DateTimeAdapter } from './adapters/date_time_adapter';
import { BackendManager } from './backend/vm/backend_manager';
import type { StorageBackend } from './backend/storage_backend';
import type { Box, LazyBox } from './box/box';
import type { BoxBaseImpl } from './box/box_base_impl';
import { BoxImpl } from './box/box_impl';
import { defaultCompactionStrategy, type CompactionStrategy } from './box/default_compaction_strategy';
import type { KeyComparator } from './box/default_key_comparator';
import { LazyBoxImpl } from './box/lazy_box_impl';
import type { QueloCipher } from './crypto/quelo_cipher';
import type { FileSystem } from './fs/file_system';
import { QueloError } from './quelo_error';
import { TypeRegistryImpl } from './registry/type_registry_impl';

export interface OpenBoxOptions {
  /** Consulted after every write batch; `defaultCompactionStrategy` when absent. */
  compactionStrategy?: CompactionStrategy;
  /** The key order of the box; integers before strings when absent. */
  keyComparator?: KeyComparator;
}

type AnyBox = BoxBaseImpl<unknown>;

// Values are not typed at run time, so every box holds values of any kind and
// the already-open message names it so.
const VALUE_TYPE_NAME = 'dynamic';

/** The registry of open boxes; also the type registry their values are coded with. */
export class QueloImpl extends TypeRegistryImpl {
  private readonly boxes = new Map<string, AnyBox>();
  private readonly openingBoxes = new Map<string, Promise<AnyBox>>();
  /** Closes that have not finished, by box name. */
  private readonly closingBoxes = new Map<string, Promise<void>>();
  /** Boxes that `init` forgot, with the directory they were opened in; dropped once found closed. */
  private forgottenBoxes: { home: string | undefined; box: AnyBox }[] = [];
  /** Opens under way that `init` forgot, with the directory they open in; dropped once settled. */
  private forgottenOpens: { home: string | undefined; name: string; open: Promise<AnyBox> }[] = [];
  /** Counts the calls of `init`: an open that began before the last one is forgotten when it ends. */
  private generation = 0;
  private manager: BackendManager | undefined;
  private homePath: string | undefined;

  constructor() {
    super();
    this.registerAdapter(new DateTimeAdapter(), true);
    this.registerAdapter(new BigIntAdapter(), true);
  }

  /** The file system that box files are kept on; the platform entry point sets it. */
  useFileSystem(fs: FileSystem): void {
    this.manager = new BackendManager(fs);
  }

  /** Points the store at `path`; boxes opened before stay open but are forgotten. */
  init(path: string): void {
    for (const box of this.boxes.values()) this.forgottenBoxes.push({ home: this.homePath, box });
    this.forgottenBoxes = this.forgottenBoxes.filter(({ box }) => box.isOpen);
    // Opens under way are forgotten too: a later open of the name must not
    // get a box of the old directory, nor, in the same one, take the lock
    // that their box is about to hold.
    for (const [name, open] of this.openingBoxes) {
      const forgotten = { home: this.homePath, name, open };
      this.forgottenOpens.push(forgotten);
      const settled = () => {
        this.forgottenOpens = this.forgottenOpens.filter((entry) => entry !== forgotten);
      };
      open.then(settled, settled);
    }
    this.homePath = path;
    this.generation++;
    this.boxes.clear();
    this.openingBoxes.clear();
  }

  openBox<E = unknown>(name: string, options: OpenBoxOptions = {}): Promise<Box<E>> {
    return this._openBox(name, false, options) as Promise<BoxImpl<E>>;
  }

  /** Opens a box that keeps only its keys in memory. */
  openLazyBox<E = unknown>(name: string, options: OpenBoxOptions = {}): Promise<LazyBox<E>> {
    return this._openBox(name, true, options) as Promise<LazyBoxImpl<E>>;
  }

  private async _openBox(name: string, lazy: boolean, options: OpenBoxOptions, cipher?: QueloCipher): Promise<AnyBox> {
    name = name.toLowerCase();
    // The name is the start of its files' names in the home directory; a
    // separator in it would put them, and the lock file that close deletes,
    // somewhere else. Which characters a name may not hold is the file
    // system's to say: a backslash separates paths on Windows, and the
    // browser refuses it, while on other systems it is part of a name.
    const refused = this.manager?.refusedInNames ?? ['/', '\0'];
    if (name === '' || refused.some((character) => name.includes(character))) {
      const listed = refused.map((character) => (character === '\0' ? 'NUL' : `"${character}"`)).join(', ');
      throw new QueloError(`Invalid box name "${name}": a box name may not be empty or hold any of ${listed}.`);
    }
    const closing = this.closingBoxes.get(name);
    if (closing) {
      // The box is still registered and holds its files: it is opened afresh once they are free.
      await closing.catch(() => undefined);
      return this._openBox(name, lazy, options, cipher);
    }
    if (this.isBoxOpen(name)) return this._getBoxInternal(name, lazy);
    const opening = this.openingBoxes.get(name);
    if (opening) return this.ofVariant(await opening, lazy);
    const open = this.createBox(name, lazy, options, cipher);
    this.openingBoxes.set(name, open);
    try {
      return await open;
    } finally {
      if (this.openingBoxes.get(name) === open) this.openingBoxes.delete(name);
    }
  }

  private async createBox(name: string, lazy: boolean, options: OpenBoxOptions, cipher?: QueloCipher): Promise<AnyBox> {
    if (!this.manager) throw new QueloError('No file system: import the store through its platform entry point.');
    const home = this.homePath;
    const generation = this.generation;
    const earlier = this.forgottenOpens.filter((entry) => entry.home === home && entry.name === name);
    if (earlier.length > 0) await Promise.allSettled(earlier.map((entry) => entry.open));
    // Its file is still in use by that box: a second box on it would write over the first one's frames.
    if (this.forgottenBoxes.some(({ home: where, box }) => where === home && box.name === name && box.isOpen)) {
      throw new QueloError(`The box "${name}" is still open from before Quelo.init(); close it before opening it again.`);
    }
    const backend: StorageBackend = await this.manager.open(name, home, true, cipher);
    const strategy = options.compactionStrategy ?? defaultCompactionStrategy;
    const box = lazy
      ? new LazyBoxImpl(this, name, options.keyComparator, strategy, backend)
      : new BoxImpl(this, name, options.keyComparator, strategy, backend);
    // A failed initialize releases the backend's handles itself.
    await box.initialize();
    // An init while the box was opening forgets it, as it forgets the boxes opened before.
    if (this.generation === generation) this.boxes.set(name, box);
    else this.forgottenBoxes.push({ home, box });
    return box;
  }

  box<E = unknown>(name: string): Box<E> {
    return this._getBoxInternal(name, false) as BoxImpl<E>;
  }

  lazyBox<E = unknown>(name: string): LazyBox<E> {
    return this._getBoxInternal(name, true) as LazyBoxImpl<E>;
  }

  private _getBoxInternal(name: string, lazy: boolean): AnyBox {
    name = name.toLowerCase();
    const box = this.boxes.get(name);
    if (!box) throw new QueloError('Box not found. Did you forget to call Quelo.openBox()?');
    return this.ofVariant(box, lazy);
  }

  private ofVariant(box: AnyBox, lazy: boolean): AnyBox {
    const name = box.name;
    if (box.lazy === lazy) return box;
    const typeName = `${box.lazy ? 'LazyBox<' : 'Box<'}${VALUE_TYPE_NAME}>`;
    throw new QueloError(`The box "${name}" is already open and of type ${typeName}.`);
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every open box; once all have closed, fails with the first failure if any close failed. */
  async close(): Promise<void> {
    const closes = await Promise.allSettled(Array.from(this.boxes.values(), (box) => box.close()));
    const failed = closes.find((close): close is PromiseRejectedResult => close.status === 'rejected');
    if (failed) throw failed.reason;
  }

  unregisterBox(name: string): void {
    name = name.toLowerCase();
    this.openingBoxes.delete(name);
    this.boxes.delete(name);
  }

  /** A box of this registry has started closing; `closing` settles once it has finished. */
  boxClosingInternal(name: string, closing: Promise<void>): void {
    this.closingBoxes.set(name, closing);
    const forget = () => {
      if (this.closingBoxes.get(name) === closing) this.closingBoxes.delete(name);
    };
    closing.then(forget, forget);
  }

  getBoxWithoutCheckInternal(name: string): AnyBox | undefined {
    return this.boxes.get(name.toLowerCase());
  }
}

/** The one store registry of the process. */
export const Quelo = new QueloImpl();
