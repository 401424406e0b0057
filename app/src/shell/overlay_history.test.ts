import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { useLeaveGuard } from '../ui/components/use_leave_page';
import { AppNavigator, NavigatorProvider, type RouterBinding } from '../ui/navigator';
import { NavigatorStack } from './navigator_host';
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
afterEach(() => {
  bound?.dispose();
  cleanup();
});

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

  it('asks a page that guards its leaving on Back, keeps it on no and closes it on yes', async () => {
    const nav = new AppNavigator();
    nav.attachRouter(windowRouter());
    bound = OverlayHistory.install(nav);
    render(createElement(NavigatorProvider, { navigator: nav }, createElement(NavigatorStack)));
    const answers: ((leave: boolean) => void)[] = [];
    const ask = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    function Guarded() {
      useLeaveGuard(true, ask);
      return createElement('p', null, 'unsaved');
    }
    let page!: Promise<unknown>;
    act(() => {
      page = nav.pushPage(createElement(Guarded));
    });
    await waitFor(() => expect(depth()).toBe(1));
    window.history.back();
    await waitFor(() => expect(ask).toHaveBeenCalledTimes(1));
    await act(async () => answers[0]!(false));
    await waitFor(() => expect(depth()).toBe(1));
    expect(nav.overlays.filter((o) => o.open)).toHaveLength(1);
    window.history.back();
    await waitFor(() => expect(ask).toHaveBeenCalledTimes(2));
    await act(async () => answers[1]!(true));
    expect(await page).toBeUndefined();
    await waitFor(() => expect(depth()).toBe(0));
  });
});
