import { describe, expect, it } from 'vitest';
import {
  useShareChannelForTests,
  webShareChannel,
  type ShareMethodHandler,
} from '../../platform/share_channel';
import { ShareIntake, sharedToJournal } from './share_intake';

describe('sharedToJournal', () => {
  it.each([
    ['white space only', ' \n\t ', null],
    ['no address', '  just a thought  ', { text: 'just a thought' }],
    [
      'a full stop after the link',
      'Read https://example.org/a.',
      { text: 'Read https://example.org/a.', link: 'https://example.org/a' },
    ],
    [
      'a closing bracket',
      '(see http://x.test/p)',
      { text: '(see http://x.test/p)', link: 'http://x.test/p' },
    ],
    [
      'a run of both',
      'see (HTTPS://x.test/p).',
      { text: 'see (HTTPS://x.test/p).', link: 'HTTPS://x.test/p' },
    ],
    [
      'the first of two, ended by a quote',
      'a "https://one.test/x" https://two.test',
      { text: 'a "https://one.test/x" https://two.test', link: 'https://one.test/x' },
    ],
    [
      'only punctuation after the scheme is still an address',
      'x https://?',
      { text: 'x https://?', link: 'https://' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(sharedToJournal(input)).toEqual(expected);
  });

  it('keeps the first 5000 units, where a later address is not found', () => {
    const got = sharedToJournal(`${'a'.repeat(5990)} https://late.test`);
    expect(got?.text).toHaveLength(5000);
    expect(got?.link).toBeUndefined();
  });

  it('never cuts through a surrogate pair at the limit', () => {
    const got = sharedToJournal(`${'a'.repeat(4999)}😀 tail`);
    expect(got?.text).toBe('a'.repeat(4999));
    expect(/[\uD800-\uDBFF]$/.test(got?.text ?? '')).toBe(false);
  });
});

describe('ShareIntake', () => {
  it('takes the launch share, then every later share, and ignores empty ones', async () => {
    let handler: ShareMethodHandler | null = null;
    useShareChannelForTests({
      setHandler: async (h) => void (handler = h),
      invoke: async (m) => (m === 'takeShared' ? 'launched with https://a.test.' : null),
    });
    const intake = new ShareIntake();
    await intake.install();
    expect(intake.shared.value).toEqual({ text: 'launched with https://a.test.', link: 'https://a.test' });

    let heard = 0;
    intake.shared.addListener(() => heard++);
    expect(await handler!('shared', 'later')).toBeNull();
    expect(await handler!('shared', 'later')).toBeNull();
    expect(heard).toBe(2);
    await handler!('shared', '   ');
    await handler!('shared', 42);
    expect(intake.shared.value).toEqual({ text: 'later' });
    expect(await handler!('somethingElse', 'x')).toBeNull();
  });

  it('never fails when the native side is missing', async () => {
    useShareChannelForTests({
      setHandler: async () => {
        throw new Error('not implemented on this platform');
      },
      invoke: async () => null,
    });
    const intake = new ShareIntake();
    await expect(intake.install()).resolves.toBeUndefined();
    expect(intake.shared.value).toBeNull();
  });

  it('offers the browser hook only in development builds', async () => {
    const hook = () => window.__qelShare;
    delete window.__qelShare;
    const intake = new ShareIntake();
    useShareChannelForTests(webShareChannel(false));
    await intake.install();
    expect(hook()).toBeUndefined();
    const dev = new ShareIntake();
    useShareChannelForTests(webShareChannel(true));
    await dev.install();
    await hook()?.share('from the hook https://h.test)');
    expect(dev.shared.value).toEqual({ text: 'from the hook https://h.test)', link: 'https://h.test' });
  });
});
