// The store in Node.js: boxes on the real file system.
import { NodeFileSystem } from './fs/node_file_system';
import { Quelo } from './quelo_impl';

export * from './index';
export { NodeFileSystem } from './fs/node_file_system';

Quelo.useFileSystem(new NodeFileSystem());

// Node's native CRC-32 is faster on long inputs; results are identical.
import { crc32 as zlibCrc32 } from 'node:zlib';
import { Crc32 } from './crypto/crc32';
if (typeof zlibCrc32 === 'function') Crc32.useNative((bytes) => zlibCrc32(bytes));
