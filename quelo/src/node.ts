// The store in Node.js: boxes on the real file system.
export * from './index';

// Node's native CRC-32 is faster on long inputs; results are identical.
import { crc32 as zlibCrc32 } from 'node:zlib';
import { Crc32 } from './crypto/crc32';
if (typeof zlibCrc32 === 'function') Crc32.useNative((bytes) => zlibCrc32(bytes));
