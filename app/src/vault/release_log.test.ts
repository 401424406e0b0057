import { afterAll, describe, expect, it, vi } from 'vitest';
import { installReleaseLogScrub, releaseLogLine } from './release_log';

describe('releaseLogLine', () => {
  it.each([
    ['account key migration: AkLockedException at x', 'account key migration: <details hidden>'],
    ['no colon here', '<log line hidden in release>'],
    [':starts with a colon', '<log line hidden in release>'],
    ['', '<log line hidden in release>'],
    [null, '<log line hidden in release>'],
    [undefined, '<log line hidden in release>'],
    [`${'a'.repeat(100)}: secret`, `${'a'.repeat(80)}: <details hidden>`],
    [`${'b'.repeat(80)}: secret`, `${'b'.repeat(80)}: <details hidden>`],
  ])('%j → %j', (message, line) => {
    expect(releaseLogLine(message)).toBe(line);
  });
});

describe('installReleaseLogScrub', () => {
  const saved = {
    log: console.log,
    warn: console.warn,
    error: console.error,
    info: console.info,
    debug: console.debug,
  };
  afterAll(() => Object.assign(console, saved));

  it('passes only the label of every console line, also for error objects and extra arguments', () => {
    const seen: unknown[][] = [];
    const sink = vi.fn((...a: unknown[]) => void seen.push(a));
    Object.assign(console, { log: sink, warn: sink, error: sink, info: sink, debug: sink });
    installReleaseLogScrub();
    installReleaseLogScrub(); // a second install must not scrub twice
    console.log('links warm-up failed: ', new Error('jane@example.com'));
    console.warn('Jane Doe felt sad');
    console.error(new TypeError('bad thing'));
    expect(seen).toEqual([
      ['links warm-up failed: <details hidden>'],
      ['<log line hidden in release>'],
      ['TypeError: <details hidden>'],
    ]);
  });
});
