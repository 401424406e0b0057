import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { launcher, useLauncherForTests } from '../../platform/launcher';
import { LinkCard, isValidLinkOrEmpty, parseLink, xPostHandle } from './link_card';

const realLauncher = launcher();
afterEach(() => {
  cleanup();
  useLauncherForTests(realLauncher);
});

describe('links', () => {
  it.each<[string | null, boolean, boolean]>([
    ['https://example.com/a', true, true],
    ['  http://example.com  ', true, true],
    ['example.com', false, false],
    ['ftp://example.com', false, false],
    ['javascript:alert(1)', false, false],
    ['http://localhost:8080', false, false],
    ['', false, true],
    ['   ', false, true],
    [null, false, true],
  ])('%j parses %s, valid for the input %s', (text, parses, valid) => {
    expect(parseLink(text) !== null).toBe(parses);
    expect(isValidLinkOrEmpty(text)).toBe(valid);
  });

  it.each<[string, string | null]>([
    ['https://x.com/SomeOne/status/123', '@SomeOne'],
    ['https://mobile.twitter.com/a_b/status/9/photo/1', '@a_b'],
    ['https://x.com/sixteen_chars_xx/status/1', null],
    ['https://x.com/someone/status/12a', null],
    ['https://x.com/someone/status', null],
    ['https://example.com/someone/status/1', null],
  ])('post handle of %s is %j', (url, handle) => {
    expect(xPostHandle(new URL(url))).toBe(handle);
  });

  it('names a post by its handle and opens the full address outside the app', async () => {
    const opened: string[] = [];
    useLauncherForTests({ openExternal: (u) => opened.push(u) });
    render(<LinkCard link={new URL('https://x.com/SomeOne/status/123?s=1')} />);
    expect(screen.getByTestId('link-card').textContent).toBe('@SomeOnePost');
    await userEvent.click(screen.getByTestId('link-card'));
    expect(opened).toEqual(['https://x.com/SomeOne/status/123?s=1']);
  });
});
