/*
 * A device whose SDK level the test picks; with none given it is not an Android device.
 */
import type { DeviceInfo } from './device';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(private readonly level: number | null = null) {}
  get isAndroid(): boolean {
    return this.level !== null;
  }
  async androidSdkLevel(): Promise<number> {
    if (this.level === null) throw new Error('Not an Android device');
    return this.level;
  }
}
