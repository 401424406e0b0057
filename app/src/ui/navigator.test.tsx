/*
 * Checks the navigator's contract against an in-memory router, so no browser history is involved.
 * Tests that only need promises and the overlay list drive the navigator directly; those that need
 * clicks or drawn content mount the stack around a stand-alone page. No history binding is
 * attached, so overlays close on navigation through the router's change notice.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, NavigatorProvider, usePop, type RouterBinding } from './navigator';
import { NavigatorStack } from '../shell/navigator_host';

/**
 * Keeps locations in an array whose last item is the current one. The array is returned as well,
 * so tests can tell a replace from a push.
 */
function fakeRouter(start = '/'): RouterBinding & { history: string[] } {
  const history = [start];
  const subs = new Set<() => void>();
  const changed = () => subs.forEach((s) => s());
  return {
    history,
    go: (p) => {
      history[history.length - 1] = p;
      changed();
    },
    push: (p) => {
      history.push(p);
      changed();
    },
    back: () => {
      // The first location is never removed, so `location()` always has an item to return.
      if (history.length > 1) history.pop();
      changed();
    },
    location: () => history[history.length - 1]!,
    subscribe: (fn) => {
      subs.add(fn);
      return () => subs.delete(fn);
    },
  };
}

/**
 * Closes whichever overlay it is drawn in with its own label, so one click proves the result's
 * whole path.
 */
function Picker(props: { label: string }) {
  const pop = usePop<string>();
  return <button onClick={() => pop(props.label)}>{props.label}</button>;
}

function mount(nav: AppNavigator) {
  return render(
    <NavigatorProvider navigator={nav}>
      <NavigatorStack>
        <p>routed page</p>
      </NavigatorStack>
    </NavigatorProvider>,
  );
}

describe('AppNavigator', () => {
  it('routes go (replace) and push, and runs a navigation asked for before the router is bound', () => {
    const nav = new AppNavigator();
    // With no router yet, the path is only remembered; attaching the router below runs it.
    nav.go('/today');
    const r = fakeRouter('/');
    nav.attachRouter(r);
    expect(r.history).toEqual(['/today']);
    nav.push('/forgotPassword');
    expect(nav.location).toBe('/forgotPassword');
    nav.go('/login');
    // '/login' took the place of '/forgotPassword', while '/today' beneath it stayed.
    expect(r.history).toEqual(['/today', '/login']);
  });

  it('loads a page’s code ahead through the router, and a failed load never fails the caller', async () => {
    const nav = new AppNavigator();
    await expect(nav.prepare('/today')).resolves.toBeUndefined(); // no router yet
    const asked: string[] = [];
    nav.attachRouter({
      ...fakeRouter('/'),
      // Records the path before failing, so the test can show that the load was tried and its
      // error swallowed.
      prepare: async (p) => {
        asked.push(p);
        throw new TypeError('chunk failed');
      },
    });
    await expect(nav.prepare('/today')).resolves.toBeUndefined();
    expect(asked).toEqual(['/today']);
    expect(nav.location).toBe('/');
  });

  it('resolves a pushed page with the result it is popped with, leaving the location as it was', async () => {
    const nav = new AppNavigator();
    const r = fakeRouter('/today');
    nav.attachRouter(r);
    mount(nav);
    // A start value other than undefined shows that the promise really delivered a result.
    let result: string | undefined = 'unset';
    // `void` hides the promise from `act`, which would otherwise wait for a page that closes only
    // later.
    act(() => void nav.pushPage<string>(<Picker label="chosen" />).then((v) => (result = v)));
    expect(screen.getByTestId('pushed-page')).toBeTruthy();
    expect(screen.getByText('routed page')).toBeTruthy(); // still mounted below
    expect(nav.location).toBe('/today');
    await userEvent.click(screen.getByText('chosen'));
    await waitFor(() => expect(result).toBe('chosen'));
    expect(screen.queryByTestId('pushed-page')).toBeNull();
    expect(r.history).toEqual(['/today']);
  });

  it('pops the top overlay first; with none open, goes back a location', async () => {
    const nav = new AppNavigator();
    const r = fakeRouter('/today');
    nav.attachRouter(r);
    nav.push('/people');
    // Plain strings serve as elements because nothing is mounted here.
    const a = nav.pushPage<number>('a');
    const b = nav.pushPage<number>('b');
    nav.pop(2);
    await expect(b).resolves.toBe(2);
    expect(nav.overlays.map((o) => o.element)).toEqual(['a']);
    nav.pop(1);
    await expect(a).resolves.toBe(1);
    // No overlay is left, so this pop falls through to the router and removes '/people'.
    nav.pop();
    expect(r.history).toEqual(['/today']);
  });

  it('closes every overlay with undefined when the location changes', async () => {
    const nav = new AppNavigator();
    nav.attachRouter(fakeRouter('/people'));
    const page = nav.pushPage('p');
    const dialog = nav.showDialog('d');
    // The changed location reaches the navigator's subscription, which resolves both overlays.
    nav.go('/today');
    await expect(page).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.overlays).toEqual([]);
  });

  it('resolves a dialog from inside and ignores a second close', async () => {
    const nav = new AppNavigator();
    nav.attachRouter(fakeRouter());
    mount(nav);
    let p!: Promise<string | undefined>;
    act(() => void (p = nav.showDialog<string>(<Picker label="yes" />)));
    await userEvent.click(await screen.findByText('yes'));
    await expect(p).resolves.toBe('yes');
    // A closed dialog stays listed until its closing animation ends, so the entry may or may not
    // still be here. If it is, `close` finds no open entry with that id and returns.
    const id = nav.overlays[0]?.id;
    if (id !== undefined) nav.close(id, 'again'); // closing: nothing more happens
    await waitFor(() => expect(nav.overlays).toEqual([]));
  });

  it('opens a sheet with snap points and resolves it', async () => {
    const nav = new AppNavigator();
    nav.attachRouter(fakeRouter());
    mount(nav);
    let p!: Promise<string | undefined>;
    act(
      () =>
        void (p = nav.showSheet<string>(<Picker label="in sheet" />, { snapPoints: [0.5, 1], testId: 's' })),
    );
    expect(await screen.findByTestId('s')).toBeTruthy();
    await userEvent.click(screen.getByText('in sheet'));
    await expect(p).resolves.toBe('in sheet');
  });

  it('shows snack bars one at a time in order', async () => {
    const nav = new AppNavigator();
    // Snack bars need no router, so none is attached.
    mount(nav);
    act(() => {
      nav.showSnack('first');
      nav.showSnack('second');
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // Only the id of the snack bar now showing is accepted; removing it brings the next one
    // forward.
    act(() => nav.dismissSnack(nav.snack!.id));
    expect(await screen.findByText('second')).toBeTruthy();
  });
});
