/*
 * Checks that the web device name ignores client hints, using a stub on navigator that is removed
 * after each test.
 */
import { afterEach, expect, test } from '@jest/globals';

import type { AuthStorage } from '../auth_storage';
import { DeviceService } from '../device_service';

afterEach(() => {
  Reflect.deleteProperty(navigator, 'userAgentData');
});

test("a browser that tells its phone's model through client hints still gives the fixed name", async () => {
  const userAgentData = { getHighEntropyValues: async () => ({ model: 'SM-A546E', platform: 'Android' }) };
  // Without configurable: true, the deletion in afterEach would leave the stub in place.
  Object.defineProperty(navigator, 'userAgentData', { value: userAgentData, configurable: true });
  // The name asks nothing of the stored entries.
  const device = new DeviceService({} as AuthStorage);
  expect(await device.deviceName()).toBe('Perangkat Android');
});
