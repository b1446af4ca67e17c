/*
 * Runs NativeConnectivity against a fake network whose status query and change events the test
 * releases separately, so either can come first. The cases cover how a status maps to a report,
 * that repeats are dropped, which source wins when a change overtakes the query, and what
 * cancelling stops.
 */
import { describe, expect, test } from 'vitest';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectivityReport } from '../connectivity';
import { NativeConnectivity } from './connectivity';
import { FakeListeners, pending, settle } from './plugin_fakes';

function fakeNetwork(initial: ConnectionStatus) {
  const events = new FakeListeners();
  // The answer is held back until answerQuery runs, which lets a test put changes or a cancel
  // before it.
  const status = pending<ConnectionStatus>();
  const network = {
    getStatus: () => status.promise,
    addListener: events.addListener,
  } as unknown as Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  return {
    network,
    answerQuery: () => status.resolve(initial),
    change: (next: ConnectionStatus) => events.emit('networkStatusChange', next),
    listeners: () => events.count('networkStatusChange'),
  };
}

function subscribe(fake: ReturnType<typeof fakeNetwork>) {
  const reports: ConnectivityReport[] = [];
  const stop = new NativeConnectivity(fake.network).subscribe((report) => reports.push(report));
  return { reports, stop };
}

describe('NativeConnectivity', () => {
  // Being disconnected outweighs the type, so disconnected wifi gives none, and so does a
  // connection of type none; a connected but unknown type counts as wifi.
  test.each<[ConnectionStatus, ConnectivityReport]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ])('%j is reported as %s, first without any change', async (status, expected) => {
    const fake = fakeNetwork(status);
    const { reports } = subscribe(fake);
    expect(reports).toEqual([]); // never inside the subscribe call
    fake.answerQuery();
    await settle();
    expect(reports).toEqual([expected]);
  });

  test('every change of state follows the first report; a repeat of the same state is not news', async () => {
    const fake = fakeNetwork({ connected: true, connectionType: 'wifi' });
    const { reports } = subscribe(fake);
    fake.answerQuery();
    await settle();
    // The query's wifi and these five changes make six statuses; the second wifi and the second
    // none repeat their predecessor, which leaves four reports.
    fake.change({ connected: true, connectionType: 'wifi' });
    fake.change({ connected: true, connectionType: 'cellular' });
    fake.change({ connected: false, connectionType: 'none' });
    fake.change({ connected: false, connectionType: 'none' });
    fake.change({ connected: true, connectionType: 'wifi' });
    expect(reports).toEqual(['wifi', 'mobile', 'none', 'wifi']);
  });

  test('a change that arrives before the query answers wins over the older answer', async () => {
    const fake = fakeNetwork({ connected: true, connectionType: 'wifi' });
    const { reports } = subscribe(fake);
    // This change marks the subscription as changed, so the wifi answer released next is dropped;
    // without that mark the reports would be none, then wifi.
    fake.change({ connected: false, connectionType: 'none' });
    fake.answerQuery();
    await settle();
    expect(reports).toEqual(['none']);
  });

  test('after cancelling, nothing is reported and the system listener is removed', async () => {
    const fake = fakeNetwork({ connected: true, connectionType: 'wifi' });
    const { reports, stop } = subscribe(fake);
    await settle();
    expect(fake.listeners()).toBe(1);
    // Removal waits on the handle's promise, so the change sent below still reaches the handler in
    // this same turn, and the inactive flag is what silences it. The listener count falls to zero
    // only after settling.
    stop();
    fake.answerQuery();
    fake.change({ connected: false, connectionType: 'none' });
    await settle();
    expect(reports).toEqual([]);
    expect(fake.listeners()).toBe(0);
  });
});
