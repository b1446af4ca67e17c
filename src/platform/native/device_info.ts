// Device information in the Android app, from the system.
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfo, DeviceRecord } from '../device_info';

export interface NativeDeviceRecord extends DeviceRecord {
  /** The system's identifier of this app on this device. */
  id: string;
  manufacturer: string;
  webViewVersion: string;
}

export class NativeDeviceInfo implements DeviceInfo {
  constructor(
    private readonly device: Pick<DevicePlugin, 'getInfo' | 'getId'>,
    private readonly userAgent: string,
  ) {}

  async androidInfo(): Promise<NativeDeviceRecord> {
    const [info, id] = await Promise.all([this.device.getInfo(), this.device.getId()]);
    return {
      platform: info.platform,
      platformVersion: info.osVersion,
      model: info.model,
      mobile: true, // the Android app runs on phones and tablets only
      brands: [info.manufacturer],
      userAgent: this.userAgent,
      id: id.identifier,
      manufacturer: info.manufacturer,
      webViewVersion: info.webViewVersion,
    };
  }
}
