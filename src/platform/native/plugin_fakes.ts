// Test support: the event side of a native plugin, driven by the test.
import type { PluginListenerHandle } from '@capacitor/core';

type Handler = (data?: unknown) => void;

export class FakeListeners {
  private readonly handlers = new Map<string, Set<Handler>>();

  addListener = (eventName: string, handler: Handler): Promise<PluginListenerHandle> => {
    const set = this.handlers.get(eventName) ?? new Set();
    this.handlers.set(eventName, set);
    const own = (data?: unknown) => handler(data);
    set.add(own);
    return Promise.resolve({ remove: async () => void set.delete(own) });
  };

  /** Sends an event the way the bridge does: to every handler registered under its name. */
  emit(eventName: string, data?: unknown): void {
    for (const handler of [...(this.handlers.get(eventName) ?? [])]) handler(data);
  }

  count(eventName: string): number {
    return this.handlers.get(eventName)?.size ?? 0;
  }
}

/** A promise and the means to settle it from the test. */
export function pending<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every promise callback that is already queued run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
