// The store in Node.js: boxes on the real file system.
export * from './index';
