import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { AppNavigator, type RouterBinding } from '../ui/navigator';
import { OverlayHistory } from './overlay_history';

/** A router on the window's own history, as the browser router keeps it (key and idx in state). */
function windowRouter(): RouterBinding & { visits: string[] } {
  const subs = new Set<() => void>();
  const visits: string[] = [];
  let idx = 0;
  window.history.replaceState({ key: 'k0', idx: 0 }, '', '/today');
  const changed = () => subs.forEach((s) => s());
  window.addEventListener('popstate', changed);
  return {
    visits,
    go: (p) => {
      window.history.replaceState(
        { key: `k${++idx}`, idx: (window.history.state as { idx: number }).idx },
        '',
        p,
      );
      visits.push(p);
      changed();
    },
    push: (p) => {
      window.history.pushState(
        { key: `k${++idx}`, idx: (window.history.state as { idx: number }).idx + 1 },
        '',
        p,
      );
      visits.push(p);
      changed();
    },
    back: () => window.history.back(),
    location: () => window.location.pathname,
    subscribe: (fn) => {
      subs.add(fn);
      return () => subs.delete(fn);
    },
  };
}

const depth = () => (window.history.state as { qelOverlay?: number } | null)?.qelOverlay ?? 0;

let bound: OverlayHistory | null = null;
afterEach(() => bound?.dispose());

describe('overlay history entries', () => {
  it('gives each overlay an entry, closes the top one on Back and takes an entry away on close', async () => {
    const nav = new AppNavigator();
    nav.attachRouter(windowRouter());
    bound = OverlayHistory.install(nav);
    const page = nav.pushPage<string>('page');
    const dialog = nav.showDialog('dialog');
    expect(depth()).toBe(2);
    expect(window.history.state).toMatchObject({ key: 'k0', idx: 0 });

    window.history.back();
    expect(await dialog).toBeUndefined();
    expect(nav.overlays.filter((o) => o.open).map((o) => o.kind)).toEqual(['page']);
    expect(depth()).toBe(1);

    nav.pop('done');
    expect(await page).toBe('done');
    await waitFor(() => expect(depth()).toBe(0));
    expect(window.location.pathname).toBe('/today');
  });

  it.each([
    ['dialog', (nav: AppNavigator) => void nav.showDialog('busy', { dismissible: false })],
    ['page', (nav: AppNavigator) => void nav.pushPage('first run', { dismissible: false })],
  ])('keeps a %s that cannot be dismissed open on Back', async (_, open) => {
    const nav = new AppNavigator();
    nav.attachRouter(windowRouter());
    bound = OverlayHistory.install(nav);
    open(nav);
    window.history.back();
    await waitFor(() => expect(depth()).toBe(1));
    expect(nav.overlays.filter((o) => o.open)).toHaveLength(1);
  });

  it('lets a router navigation wait until the overlays and their entries are gone', async () => {
    const nav = new AppNavigator();
    const router = windowRouter();
    nav.attachRouter(router);
    bound = OverlayHistory.install(nav);
    const page = nav.pushPage('page');
    void nav.showSheet('sheet');
    nav.push('/people');
    expect(await page).toBeUndefined();
    expect(router.visits).toEqual([]);
    await waitFor(() => expect(router.visits).toEqual(['/people']));
    expect(window.history.state).toMatchObject({ idx: 1 });
    expect(depth()).toBe(0);
    window.history.back();
    await waitFor(() => expect(window.location.pathname).toBe('/today'));
    expect(depth()).toBe(0);
  });
});
