import { afterEach, describe, expect, test, vi } from 'vitest';

/** A page whose visibility the test sets, and a wake lock that counts its requests. */
function fakePage(visibility: DocumentVisibilityState) {
  const listeners: Array<() => void> = [];
  const page = {
    visibilityState: visibility,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'visibilitychange') listeners.push(listener);
    },
    requests: 0,
    show() {
      page.visibilityState = 'visible';
      for (const listener of listeners) listener();
    },
  };
  vi.stubGlobal('document', page);
  vi.stubGlobal('navigator', {
    wakeLock: {
      request: async () => {
        page.requests++;
        return { released: false, release: async () => undefined };
      },
    },
  });
  return page;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('keeping the screen on', () => {
  test.each([
    ['visible', 1],
    ['hidden', 0],
  ] as const)('asked for on a %s page: %i requests at once, and the lock once the page is in front', async (visibility, atOnce) => {
    const page = fakePage(visibility);
    const { BrowserKeepAwake } = await import('./keep_awake');
    const lock = new BrowserKeepAwake();
    await lock.enable();
    expect(page.requests).toBe(atOnce);
    page.show();
    await vi.waitFor(() => expect(lock.active).toBe(true));
    expect(page.requests).toBe(1);
  });
});
