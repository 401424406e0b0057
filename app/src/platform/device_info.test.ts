import { describe, expect, it } from 'vitest';
import { deviceInfoFromUserAgent } from './device_info';

describe('deviceInfoFromUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 'android', '14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15', 'ios', '17.4.1'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'windows', '10.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'macos', '10.15.7'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/140', 'linux', ''],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36', 'chromeos', '14541.0.0'],
    ['curl/8', 'unknown', ''],
  ])('%s', (ua, os, osVersion) => {
    expect(deviceInfoFromUserAgent(ua)).toEqual({ os, osVersion });
  });

  it('falls back to the client-hints platform', () => {
    expect(deviceInfoFromUserAgent('Something', 'Chrome OS')).toEqual({ os: 'chromeos', osVersion: '' });
  });
});
