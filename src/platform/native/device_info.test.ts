/*
 * Gives NativeDeviceInfo a fake device plugin and compares the whole record it assembles from two
 * queries and the user agent passed to its constructor. A second case lets one query fail and
 * expects the request to reject.
 */
import { expect, test, vi } from 'vitest';
import type { DeviceId, DeviceInfo as SystemDeviceInfo, DevicePlugin } from '@capacitor/device';
import { NativeDeviceInfo } from './device_info';

/**
 * The SDK level and the virtual flag have no place in the expected record, so passing either
 * through would fail the comparison.
 */
const INFO: SystemDeviceInfo = {
  model: 'Pixel 8',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '15',
  androidSDKVersion: 35,
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '131.0.6778.135',
};

test('the device record is the system information and identifier, asked for once per request', async () => {
  const device = {
    getInfo: vi.fn(async () => INFO),
    getId: vi.fn(async (): Promise<DeviceId> => ({ identifier: '3f2a9c0d11e4b7a5' })),
  } as unknown as DevicePlugin;
  const record = await new NativeDeviceInfo(device, 'Mozilla/5.0 (Linux; Android 15; Pixel 8) wv').androidInfo();
  expect(record).toEqual({
    platform: 'android',
    platformVersion: '15',
    model: 'Pixel 8',
    mobile: true,
    brands: ['Google'],
    userAgent: 'Mozilla/5.0 (Linux; Android 15; Pixel 8) wv',
    id: '3f2a9c0d11e4b7a5',
    manufacturer: 'Google',
    webViewVersion: '131.0.6778.135',
  });
  // The manufacturer fills two fields, brands and manufacturer, yet both come from the one getInfo
  // answer.
  expect(device.getInfo).toHaveBeenCalledOnce();
  expect(device.getId).toHaveBeenCalledOnce();
});

test('a failed system query fails the request instead of giving a partial record', async () => {
  const device = {
    getInfo: async () => INFO,
    // Only the identifier fails here; the information query succeeds, and its result is discarded
    // with the rejection.
    getId: async () => Promise.reject(new Error('no identifier')),
  } as unknown as DevicePlugin;
  await expect(new NativeDeviceInfo(device, '').androidInfo()).rejects.toThrow('no identifier');
});
