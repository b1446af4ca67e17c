import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('./native/choose');
  vi.resetModules();
});

test.each([
  [false, ['ready', 'open zelvora-logos']],
  // No worker is ever registered there: the page must not wait for one.
  [true, []],
])('running natively %s: a logo loaded before the worker took control is put into its cache: %j', async (natively, expected) => {
  vi.doMock('./native/choose', () => ({ runsNatively: natively }));
  const asked: string[] = [];
  vi.stubGlobal('navigator', {
    serviceWorker: {
      controller: null,
      get ready() {
        asked.push('ready');
        return Promise.resolve();
      },
    },
  });
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      asked.push(`open ${name}`);
      return { match: async () => new Response('kept'), put: async () => undefined };
    },
  });
  const { keepLogoForNextStart } = await import('./logo_cache');
  keepLogoForNextStart('https://logos.example/one.png');
  // The copy's steps are a few promise turns each.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  expect(asked).toEqual(expected);
});
