// The store in Node.js: boxes on the real file system.
import { crc32 as zlibCrc32 } from 'node:zlib';
import { BinaryReaderImpl, type Latin1Decoder } from './binary/binary_reader_impl';
import { Crc32 } from './crypto/crc32';
import { NodeFileSystem } from './fs/node_file_system';
import { Quelo } from './quelo_impl';

export * from './index';
export { NodeFileSystem } from './fs/node_file_system';

Quelo.useFileSystem(new NodeFileSystem());

// Node's native CRC-32 is faster on long inputs; results are identical.
if (typeof zlibCrc32 === 'function') Crc32.useNative((bytes) => zlibCrc32(bytes));

// Node's Buffer makes one-byte-per-character strings natively, about twice
// as fast as building them from character codes.
type Latin1Slice = (this: Uint8Array, start: number, end: number) => string;
const latin1Slice = (Buffer.prototype as unknown as { latin1Slice?: Latin1Slice }).latin1Slice;
export const bufferLatin1Decoder: Latin1Decoder | undefined =
  typeof latin1Slice === 'function' ? (bytes, start, end) => latin1Slice.call(bytes, start, end) : undefined;
BinaryReaderImpl.useLatin1Decoder(bufferLatin1Decoder);
