/*
 * Runs BrowserSystemUi against stubbed screen and document globals, logging requests and change
 * notices in one array so that their order is checked too.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { BrowserSystemUi } from './system_ui';

// The stubs replace real globals, so they are taken down after each test.
afterEach(() => {
  vi.unstubAllGlobals();
});

test('full screen turns the screen to landscape, the player frees it afterwards, and a cancelled watch hears no more changes', async () => {
  const asked: string[] = [];
  const listeners = new Set<() => void>();
  vi.stubGlobal('screen', {
    orientation: { lock: async (to: string) => void asked.push(`lock ${to}`), unlock: () => void asked.push('unlock') },
  });
  vi.stubGlobal('document', {
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  });
  const ui = new BrowserSystemUi();
  await ui.lockLandscape();
  await ui.allowOrientations(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
  const stop = ui.onFullScreenChange(() => asked.push('changed'));
  stop();
  // Stands in for a fullscreenchange event. Cancelling has emptied the set, so nothing runs; a
  // listener left behind would add a third entry.
  for (const listener of listeners) listener();
  expect(asked).toEqual(['lock landscape', 'unlock']);
});
