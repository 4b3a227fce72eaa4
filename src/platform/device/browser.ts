/*
 * Works out the Android level once, from the user agent given at construction. A null level stands
 * for "not Android", and the level query then rejects.
 */
import { sdkLevelFromUserAgent, type DeviceInfo } from './device';

export class BrowserDeviceInfo implements DeviceInfo {
  private readonly level: number | null;
  constructor(userAgent: string = globalThis.navigator?.userAgent ?? '') {
    this.level = sdkLevelFromUserAgent(userAgent);
  }
  get isAndroid(): boolean {
    return this.level !== null;
  }
  async androidSdkLevel(): Promise<number> {
    if (this.level === null) throw new Error('Not an Android device');
    return this.level;
  }
}
