// Filled in with the browser store: exposes the store to the browser tests.
export {};
