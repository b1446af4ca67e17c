// The store's public face. Platform entry points (node.ts, browser.ts) re-export it.
export { QueloError } from './quelo_error';
export type { Box, BoxBase, LazyBox, Key } from './box/box';
export type { FileSystem, FileHandle, OpenMode } from './fs/file_system';
