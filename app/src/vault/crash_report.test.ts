import { describe, expect, it } from 'vitest';
import { useDeviceInfoForTests as setDeviceInfo } from '../platform/device_info';
import { crashFrames, crashPayload, reportCrash } from './crash_report';

describe('crash frames', () => {
  it('keeps at most 40 numbered or app-source lines and never a blank one', () => {
    const numbered = Array.from({ length: 100 }, (_, i) => `#${i} frame`).join('\n');
    expect(crashFrames(numbered)).toHaveLength(40);
    expect(crashFrames('\n   \n  at a (src/x.ts:1:2)\n  at native code\r\n#1 y')).toEqual([
      'at a (src/x.ts:1:2)',
      '#1 y',
    ]);
    expect(crashFrames(null)).toEqual([]);
  });

  it('describes an error by its type and frames, never by its message', () => {
    setDeviceInfo({ os: 'android', osVersion: '15' });
    const e = new RangeError('Ana felt low at home.ts');
    const p = crashPayload(
      'flutter',
      e,
      `RangeError: Ana felt low at home.ts\n    at f (http://h/assets/index.js:1:9)`,
    );
    expect(p).toEqual({
      build: '988480ea',
      platform: 'android',
      kind: 'flutter',
      type: 'RangeError',
      frames: ['at f (http://h/assets/index.js:1:9)'],
    });
  });

  it('sends nothing and never throws while nobody is signed in', () => {
    expect(() => reportCrash('zone', new Error('x'), undefined)).not.toThrow();
  });
});
