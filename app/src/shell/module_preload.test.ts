import { afterEach, describe, expect, it } from 'vitest';
import { budgetedPause, FetchSlots, preloadModuleFiles } from './module_preload';

const links = () =>
  [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

const link = (href: string) => document.head.querySelector(`link[href="${href}"]`)!;
const files = (...names: string[]) => names.map((n) => `assets/${n}.js`);
/** Lets every waiting promise run on. */
const settle = () => new Promise((r) => setTimeout(r, 0));
const noPause = async () => undefined;

afterEach(() => {
  // jsdom fetches nothing: the links are let go as loaded, so no slot stays held
  for (const l of document.head.querySelectorAll('link')) {
    l.dispatchEvent(new Event('load'));
    l.remove();
  }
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

describe('preloadModuleFiles with fetch slots', () => {
  it.each(['load', 'error'])(
    'keeps at most the slots in flight, and a link that ends with %s frees its slot once',
    async (end) => {
      const slots = new FetchSlots(2);
      let done = false;
      const all = preloadModuleFiles(files('a', 'b', 'c', 'd'), noPause, 10, slots).then(() => (done = true));
      await settle();
      expect(links()).toEqual(['/assets/a.js', '/assets/b.js']);
      expect(slots.inFlight).toBe(2);

      link('/assets/a.js').dispatchEvent(new Event(end));
      // the same link ending twice gives back one slot, not two
      link('/assets/a.js').dispatchEvent(new Event(end));
      await settle();
      expect(links()).toEqual(['/assets/a.js', '/assets/b.js', '/assets/c.js']);
      expect(slots.inFlight).toBe(2);
      expect(done).toBe(false);

      link('/assets/b.js').dispatchEvent(new Event(end));
      await all;
      expect(links()).toEqual(['/assets/a.js', '/assets/b.js', '/assets/c.js', '/assets/d.js']);
      for (const f of ['c', 'd']) link(`/assets/${f}.js`).dispatchEvent(new Event(end));
      expect(slots.inFlight).toBe(0);
    },
  );

  it('shares the slots between lists, and skips a file the bundler linked while it waited', async () => {
    const slots = new FetchSlots(1);
    const first = preloadModuleFiles(files('a'), noPause, 10, slots);
    const second = preloadModuleFiles(files('b', 'c'), noPause, 10, slots);
    await first;
    await settle();
    expect(links()).toEqual(['/assets/a.js']);

    const own = document.createElement('link');
    own.rel = 'modulepreload';
    own.href = '/assets/b.js';
    document.head.appendChild(own);
    link('/assets/a.js').dispatchEvent(new Event('load'));
    await second;
    // b is linked once (the bundler's link), and the slot it would have taken went to c
    expect(links()).toEqual(['/assets/a.js', '/assets/b.js', '/assets/c.js']);
    expect(slots.inFlight).toBe(1);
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
