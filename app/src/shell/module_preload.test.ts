import { afterEach, describe, expect, it } from 'vitest';
import { budgetedPause, preloadModuleFiles } from './module_preload';

const links = () =>
  [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

afterEach(() => {
  for (const l of document.head.querySelectorAll('link')) l.remove();
});

describe('preloadModuleFiles', () => {
  it('adds one link per file, a few per task, skipping files already linked', async () => {
    const pre = document.createElement('link');
    pre.rel = 'modulepreload';
    pre.href = '/assets/b.js';
    document.head.appendChild(pre);
    const seenAtPause: number[] = [];
    await preloadModuleFiles(
      ['assets/a.js', 'assets/b.js', 'assets/c.js', 'assets/d.js', 'assets/e.js'],
      async () => void seenAtPause.push(links().length),
      2,
    );
    expect(links()).toEqual(['/assets/b.js', '/assets/a.js', '/assets/c.js', '/assets/d.js', '/assets/e.js']);
    // two new links before the pause; the file already linked counts for nothing
    expect(seenAtPause).toEqual([3]);
  });

  it('fetches nothing for an unbuilt marker', async () => {
    await preloadModuleFiles('__qelModuleFiles:app/src/x.ts');
    expect(links()).toEqual([]);
  });
});

describe('budgetedPause', () => {
  it('yields to a later task only once the budget of work has run, then counts afresh', async () => {
    let t = 0;
    const pause = budgetedPause(30, () => t);
    const order: string[] = [];
    const yielded = async (label: string) => {
      const p = pause().then(() => order.push(label));
      await Promise.resolve();
      // a pause that did not yield has finished by the next microtask; one that yields has not
      order.push(`${label} asked`);
      await p;
    };
    t = 10;
    await yielded('short');
    t = 31;
    await yielded('long');
    t = 40;
    await yielded('short again');
    expect(order).toEqual(['short', 'short asked', 'long asked', 'long', 'short again', 'short again asked']);
  });
});
