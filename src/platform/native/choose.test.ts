import { expect, test, vi } from 'vitest';
import { forwarded, forwardedSubscription, runsNatively } from './choose';
import { pending, settle } from './plugin_fakes';

interface Service {
  greet(name: string, times: number): Promise<string>;
  fail(): Promise<void>;
}

test('outside the Android app the native services are not chosen', () => {
  expect(runsNatively).toBe(false);
});

test('a forwarded call waits for the service, then passes its arguments and gives back its answer or failure', async () => {
  const loaded = pending<Service>();
  const real: Service = {
    greet: vi.fn(async (name: string, times: number) => `${name} x${times}`),
    fail: async () => Promise.reject(new Error('refused')),
  };
  const service = forwarded(loaded.promise, ['greet', 'fail']);
  const answer = service.greet('Zelvora', 2);
  // Settling gives a call forwarded too early the chance to run, so the check below is more than a
  // matter of timing.
  await settle();
  expect(real.greet).not.toHaveBeenCalled();
  loaded.resolve(real);
  await expect(answer).resolves.toBe('Zelvora x2');
  await expect(service.fail()).rejects.toThrow('refused');
});

test('a subscription is made once the service is there, and one cancelled before is never made', async () => {
  const loaded = pending<{ subscribe: () => () => void }>();
  const cancelReal = vi.fn();
  const real = { subscribe: vi.fn(() => cancelReal) };
  const early = forwardedSubscription(loaded.promise, (service) => service.subscribe());
  const kept = forwardedSubscription(loaded.promise, (service) => service.subscribe());
  // Cancelled while the load is pending, this one finds its flag set when the service arrives and
  // skips subscribing, so the single call counted below belongs to the other subscription.
  early();
  loaded.resolve(real);
  await settle();
  expect(real.subscribe).toHaveBeenCalledOnce();
  kept();
  expect(cancelReal).toHaveBeenCalledOnce();
});
