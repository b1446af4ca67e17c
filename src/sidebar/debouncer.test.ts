/*
 * Checks the debounce timing on a fake clock: each test collects the actions that ran in an array
 * and moves time forward by hand, so nothing waits for real. The clock is faked before a test
 * creates its debouncer, so the timeout lands on it, and real timers return afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Debouncer } from './debouncer';

describe('Debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('runs an action once, after the delay and not before', () => {
    const debouncer = new Debouncer(500);
    const ran: string[] = [];
    debouncer.run(() => ran.push('a'));
    vi.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a']);
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual(['a']);
    // The timeout's callback resets the field before it calls the action, so a later cancel finds
    // nothing to clear.
    expect(debouncer.timer).toBeUndefined();
  });

  test('only the last of calls closer than the delay runs, 500 ms after that last one', () => {
    const debouncer = new Debouncer(500);
    const ran: string[] = [];
    debouncer.run(() => ran.push('k'));
    vi.advanceTimersByTime(300);
    debouncer.run(() => ran.push('ka'));
    // Now 799 ms after the first call, whose timeout was due at 500: the empty array proves the
    // second call cancelled it.
    vi.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['ka']);
  });

  test('calls separated by quiet each run', () => {
    const debouncer = new Debouncer(500);
    const ran: string[] = [];
    debouncer.run(() => ran.push('a'));
    vi.advanceTimersByTime(500);
    debouncer.run(() => ran.push('b'));
    vi.advanceTimersByTime(500);
    expect(ran).toEqual(['a', 'b']);
  });

  test('cancel drops the pending action', () => {
    const debouncer = new Debouncer(500);
    const ran: string[] = [];
    debouncer.run(() => ran.push('a'));
    debouncer.cancel();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
  });
});
