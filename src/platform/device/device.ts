/** Device information: the Android SDK level, or null when the device is not Android. */
export interface DeviceInfo {
  readonly isAndroid: boolean;
  androidSdkLevel(): Promise<number>;
}

// Android release → SDK level (first level of that release).
const SDK_BY_RELEASE: Array<[number, number, number]> = [
  [1, 0, 1], [1, 1, 2], [1, 5, 3], [1, 6, 4], [2, 0, 5], [2, 1, 7], [2, 2, 8], [2, 3, 9],
  [3, 0, 11], [3, 1, 12], [3, 2, 13], [4, 0, 14], [4, 1, 16], [4, 2, 17], [4, 3, 18], [4, 4, 19],
  [5, 0, 21], [5, 1, 22], [6, 0, 23], [7, 0, 24], [7, 1, 25], [8, 0, 26], [8, 1, 27], [9, 0, 28],
  [10, 0, 29], [11, 0, 30], [12, 0, 31], [13, 0, 33], [14, 0, 34], [15, 0, 35], [16, 0, 36],
];

/** Maps the "Android X.Y" of a user agent to its SDK level; null when the agent is not Android. */
export function sdkLevelFromUserAgent(userAgent: string): number | null {
  const m = /Android\s+(\d+)(?:\.(\d+))?/i.exec(userAgent);
  if (!m) return /Android/i.test(userAgent) ? SDK_BY_RELEASE[SDK_BY_RELEASE.length - 1][2] : null;
  const major = Number(m[1]);
  const minor = Number(m[2] ?? 0);
  let level = 1;
  for (const [ma, mi, sdk] of SDK_BY_RELEASE) {
    if (major > ma || (major === ma && minor >= mi)) level = sdk;
  }
  // Releases newer than the table keep counting up from its last entry.
  const last = SDK_BY_RELEASE[SDK_BY_RELEASE.length - 1];
  if (major > last[0]) level = last[2] + (major - last[0]);
  return level;
}
