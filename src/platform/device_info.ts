// Device information. On the web this is what the browser tells about itself
// (User-Agent Client Hints where available, the user-agent string otherwise).
// The home screen only waits for it to arrive; none of its values is read.

export interface DeviceRecord {
  platform: string;
  platformVersion: string;
  model: string;
  mobile: boolean;
  brands: string[];
  userAgent: string;
}

export interface DeviceInfo {
  androidInfo(): Promise<DeviceRecord>;
}

interface UserAgentDataLike {
  platform: string;
  mobile: boolean;
  brands: { brand: string; version: string }[];
  getHighEntropyValues(hints: string[]): Promise<{ platformVersion?: string; model?: string }>;
}

export class BrowserDeviceInfo implements DeviceInfo {
  async androidInfo(): Promise<DeviceRecord> {
    const data = (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
    const userAgent = navigator.userAgent;
    if (!data) {
      return { platform: navigator.platform, platformVersion: '', model: '', mobile: /Mobi/.test(userAgent), brands: [], userAgent };
    }
    const high = await data.getHighEntropyValues(['platformVersion', 'model']);
    return {
      platform: data.platform,
      platformVersion: high.platformVersion ?? '',
      model: high.model ?? '',
      mobile: data.mobile,
      brands: data.brands.map((b) => `${b.brand} ${b.version}`),
      userAgent,
    };
  }
}
