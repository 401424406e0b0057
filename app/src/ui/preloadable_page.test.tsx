import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType, type ReactNode } from 'react';
import { preloadablePage } from './preloadable_page';

let first: string | null = null;

function Hello(props: { name: string }): ReactNode {
  first ??= 'page';
  return <p data-testid="hello">Hello {props.name}</p>;
}

function Fallback(): ReactNode {
  first ??= 'fallback';
  return <p data-testid="fallback">Loading</p>;
}

/** Renders the page in a Suspense boundary: which of the page and the fallback drew first. */
async function firstCommit(Page: ComponentType<{ name: string }>): Promise<string | null> {
  first = null;
  await act(async () => {
    render(
      <Suspense fallback={<Fallback />}>
        <Page name="Ada" />
      </Suspense>,
    );
  });
  return first;
}

afterEach(cleanup);

describe('preloadablePage', () => {
  it('draws a preloaded page in its first commit, without its fallback', async () => {
    const ahead = preloadablePage(async () => Hello);
    await ahead.preload();
    expect(await firstCommit(ahead.Page)).toBe('page');
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(screen.getByTestId('hello').textContent).toBe('Hello Ada');
  });

  it('loads once for every caller, and again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(Hello);
    const page = preloadablePage(load);
    await expect(page.preload()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([page.preload(), page.preload()]);
    expect(a).toBe(Hello);
    expect(b).toBe(Hello);
    expect(load).toHaveBeenCalledTimes(2);
    expect(await firstCommit(page.Page)).toBe('page');
  });

  it('without a preload the page still comes, after its fallback', async () => {
    const later = preloadablePage(async () => Hello);
    expect(await firstCommit(later.Page)).toBe('fallback');
    expect(await screen.findByTestId('hello')).toBeTruthy();
  });
});
