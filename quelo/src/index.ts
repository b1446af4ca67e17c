// The store's public face. Platform entry points (node.ts, browser.ts) re-export it.
export { QueloError } from './quelo_error';
export { Quelo, QueloImpl, type OpenBoxOptions } from './quelo_impl';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/default_compaction_strategy';
export { defaultKeyComparator, type KeyComparator } from './box/default_key_comparator';
export type { Box, BoxBase, LazyBox, Key } from './box/box';
export type { FileSystem, FileHandle, OpenMode } from './fs/file_system';
export { TypeAdapter } from './registry/type_adapter';
export type { BinaryReader } from './binary/binary_reader';
export type { BinaryWriter } from './binary/binary_writer';
export { BoxEvent } from './box/box_event';
export { QueloDouble, IntList, DoubleList, BoolList, StringList } from './values';
export type { QueloCipher } from './crypto/quelo_cipher';
export { QueloAesCipher } from './crypto/quelo_aes_cipher';
export { QueloList } from './object/quelo_list';
export { QueloObject } from './object/quelo_object';
