import type { AuthStorage } from './auth_storage';
import { deviceInfo, randomUuid } from './device_platform';

export interface DevicePlatform {
  deviceInfo(): Promise<{ manufacturer: string | null; model: string | null }>;
  randomUuid(): string;
}

export const FALLBACK_DEVICE_NAME = 'Perangkat Android';

const expoDevicePlatform: DevicePlatform = {
  deviceInfo,
  // A version-4 UUID from the platform's secure random source, in canonical lower case.
  randomUuid: () => randomUuid().toLowerCase(),
};

/** The installation's identifier (created once, then kept) and the phone's name. */
export class DeviceService {
  private readonly storage: AuthStorage;
  private readonly platform: DevicePlatform;

  constructor(storage: AuthStorage, platform: DevicePlatform = expoDevicePlatform) {
    this.storage = storage;
    this.platform = platform;
  }

  async deviceId(): Promise<string> {
    const stored = await this.storage.getDeviceId();
    if (stored) return stored;
    const id = this.platform.randomUuid();
    await this.storage.setDeviceId(id);
    return id;
  }

  /** "manufacturer model", or the fallback unless both are known; never fails. */
  async deviceName(): Promise<string> {
    try {
      const { manufacturer, model } = await this.platform.deviceInfo();
      const parts = [manufacturer, model].map((part) => part?.trim() ?? '');
      return parts.includes('') ? FALLBACK_DEVICE_NAME : parts.join(' ');
    } catch {
      return FALLBACK_DEVICE_NAME;
    }
  }
}
