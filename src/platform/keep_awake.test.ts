/*
 * Drives BrowserKeepAwake through a stubbed document and navigator. One fake grants each lock
 * request at once and lets the test bring the page to the front; the other holds a grant back
 * until the test gives it. The stubs go in before the lock is constructed, because its constructor
 * registers the visibility listener on the document it finds then.
 */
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

/** A wake lock whose grant the test gives, keeping every sentinel it hands out. */
function slowLock() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  let grant = () => {};
  vi.stubGlobal('document', { visibilityState: 'visible', addEventListener: () => {} });
  vi.stubGlobal('navigator', {
    wakeLock: {
      request: () =>
        new Promise((resolve) => {
          const sentinel = { released: false, release: async () => void (sentinel.released = true) };
          sentinels.push(sentinel);
          grant = () => resolve(sentinel);
        }),
    },
  });
  // The wrapper looks grant up when called, since each request replaces it; returning grant itself
  // would hand out the initial empty function.
  return { sentinels, grant: () => grant() };
}

type Lock = { enable(): Promise<void>; disable(): Promise<void> };

describe('letting the screen sleep', () => {
  test.each<[string, (lock: Lock, grant: () => void) => Promise<void>, boolean]>([
    [
      'while the lock is still being granted: it is let go once it arrives',
      async (lock, grant) => {
        const enabled = lock.enable();
        const disabled = lock.disable();
        // By now enable has asked for the lock and disable has withdrawn the wish, so the sentinel
        // is released on arrival and never stored.
        grant();
        await Promise.all([enabled, disabled]);
      },
      false,
    ],
    [
      'followed at once by enable: the lock stays',
      async (lock, grant) => {
        const enabled = lock.enable();
        grant();
        await enabled;
        const disabled = lock.disable();
        // disable yields at its await even with no request pending, so this call sets the wish
        // again before disable resumes, and disable then returns without releasing.
        await lock.enable();
        await disabled;
      },
      true,
    ],
  ])('asked for %s', async (_name, steps, held) => {
    const fake = slowLock();
    const { BrowserKeepAwake } = await import('./keep_awake');
    const lock = new BrowserKeepAwake();
    await steps(lock, fake.grant);
    // every holds for an empty list, so without this check the first case could pass with no lock
    // requested.
    expect(fake.sentinels.length).toBeGreaterThan(0);
    expect(fake.sentinels.every((sentinel) => sentinel.released)).toBe(!held);
    expect(lock.active).toBe(held);
  });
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
    // Visible makes 1 + 0 requests, as show finds the lock held; hidden makes 0 + 1.
    expect(page.requests).toBe(1);
  });
});
