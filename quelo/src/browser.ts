// The store in the browser: boxes on the Origin Private File System.
export * from './index';
