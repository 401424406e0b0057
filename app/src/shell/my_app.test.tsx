import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MyApp } from './my_app';
import { Outlet, RouterProvider } from 'react-router';
import { AppStateNotifier, createRouter, isSignInPath, OVParameters, preparePage } from './orvane/nav';
import { appErrorPageBuilder, plainErrorPage, setErrorPageBuilder } from './error_page';
import { TavrinAuthUser } from './auth/custom_auth_user_provider';
import { AppNavigator } from '../ui/navigator';
import { ShareIntake } from '../core/journal/share_intake';
import { QelVaultSession } from '../vault/qel_vault_session';
import { QelVault } from '../vault/qel_vault';
import { QelConfig } from '../vault/qel_config';
import { registerTodaySlot, todaySlot } from '../core/page_slots/today_slots';

// Today loads with its route; having its module at hand keeps these tests about routing, not
// about how long the test machine takes to compile the journal.
beforeAll(async () => {
  await import('../screens/today/today_page');
});

const vault = () => new QelVault(new QelConfig('pool', 'client', 'http://127.0.0.1:1/api'));
/** A vault that reads as unlocked: keys and a session present (their content is not read here). */
const unlockedVault = (): QelVault =>
  Object.create(vault(), { keys: { value: {} }, session: { value: {} } }) as QelVault;

afterEach(() => {
  cleanup();
  QelVaultSession.clear();
  ShareIntake.instance.shared.value = null;
});

describe('AppStateNotifier.update', () => {
  it.each<[string, TavrinAuthUser | null, TavrinAuthUser, boolean]>([
    ['first user', null, new TavrinAuthUser(false), true],
    ['same id', new TavrinAuthUser(true, 'a'), new TavrinAuthUser(false, 'a'), false],
    ['other id', new TavrinAuthUser(true, 'a'), new TavrinAuthUser(true, 'b'), true],
    ['missing id', new TavrinAuthUser(true, 'a'), new TavrinAuthUser(true, null), true],
  ])('%s', (_, before, next, notifies) => {
    const n = new AppStateNotifier();
    if (before) n.update(before);
    let count = 0;
    n.addListener(() => count++);
    n.update(next);
    expect(count).toBe(notifies ? 1 : 0);
    expect(n.user).toBe(next);
    expect(n.initialUser).toBe(before ?? next);
  });

  it('keeps routed pages loading until a user arrived and the splash ended', () => {
    const n = new AppStateNotifier();
    n.stopShowingSplashImage();
    expect(n.loading).toBe(true);
    n.update(new TavrinAuthUser(false));
    expect(n.loading).toBe(false);
  });
});

describe('OVParameters.getParam', () => {
  it('merges path, query and extra (later wins) and gives none for a missing name', () => {
    const p = new OVParameters({
      pathParameters: { id: 'p' },
      queryParameters: { id: 'q', start: '1' },
      extra: { rel: 'x' },
    });
    expect(p.getParam('id')).toBe('q');
    expect(p.getParam('start')).toBe('1');
    expect(p.getParam('rel')).toBe('x');
    expect(p.getParam('nope')).toBeNull();
    expect(
      new OVParameters({ pathParameters: {}, queryParameters: { a: '1' }, extra: 'not a map' }).getParam('a'),
    ).toBe('1');
  });
});

async function start(path: string) {
  render(<MyApp initialEntries={[path]} />);
  await act(async () => {
    AppStateNotifier.instance.stopShowingSplashImage();
    await Promise.resolve();
  });
}

describe('MyApp routes', () => {
  it('"/login" shows the unlock page for a signed-in but locked session', async () => {
    QelVaultSession.pending = vault();
    await start('/login');
    expect(await screen.findByTestId('unlock-page')).toBeTruthy();
  });

  it.each<[string, 'unlocked' | 'pending' | 'none', string]>([
    ['Today when unlocked', 'unlocked', 'today-page'],
    ['the unlock page when signed in but locked', 'pending', 'unlock-page'],
    ['the sign-in page without a session', 'none', 'secure-journal-page'],
  ])('"/today" shows %s', async (_, session, shown) => {
    if (session === 'unlocked') QelVaultSession.vault = unlockedVault();
    if (session === 'pending') QelVaultSession.pending = vault();
    await start('/today');
    expect(await screen.findByTestId(shown)).toBeTruthy();
    for (const other of ['today-page', 'unlock-page', 'secure-journal-page'].filter((t) => t !== shown)) {
      expect(screen.queryByTestId(other)).toBeNull();
    }
  });

  it('the entry route shows Today once the vault is unlocked', async () => {
    // an unlocked vault: keys and a session present (their content is not read here)
    QelVaultSession.vault = unlockedVault();
    await start('/');
    expect(await screen.findByTestId('today-page')).toBeTruthy();
  });

  it('shared text goes to "/today" from another location, not while Today shows', async () => {
    await start('/forgotPassword');
    expect(AppNavigator.instance.location).toBe('/forgotPassword');
    act(() => {
      ShareIntake.instance.shared.value = { text: 'hello' };
    });
    expect(AppNavigator.instance.location).toBe('/today');
    // no session here: "/today" shows the sign-in page, and the text waits for an unlocked journal
    expect(await screen.findByTestId('secure-journal-page')).toBeTruthy();
    expect(ShareIntake.instance.shared.value).toEqual({ text: 'hello' });

    // while Today shows, with a page pushed over it, nothing navigates
    let pushed!: Promise<unknown>;
    act(() => {
      ShareIntake.instance.shared.value = null;
      pushed = AppNavigator.instance.pushPage(<p>over today</p>);
    });
    act(() => {
      ShareIntake.instance.shared.value = { text: 'again' };
    });
    expect(screen.getByText('over today')).toBeTruthy();
    expect(AppNavigator.instance.location).toBe('/today');
    act(() => AppNavigator.instance.pop());
    await pushed;
  });
});

/** Seen by a user: in the page and inside no element laid out as nothing. */
function onScreen(testId: string): boolean {
  const el = screen.queryByTestId(testId);
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (getComputedStyle(e).display === 'none') return false;
  }
  return el !== null;
}

describe('routes before the start-up services are in', () => {
  // [path, no sign-in cached, what shows after the splash while the services still load]
  it.each<[string, boolean, 'page' | 'spinner']>([
    ['/login', true, 'page'],
    ['/', true, 'page'],
    ['/createAccount', true, 'page'],
    ['/forgotPassword', true, 'page'],
    ['/login', false, 'spinner'],
    // not a sign-in route, though it draws the sign-in page without a session
    ['/today', true, 'spinner'],
  ])('"%s" with no cached sign-in %s: %s', async (path, none, afterSplash) => {
    const n = new AppStateNotifier();
    let servicesIn!: () => void;
    n.holdUntil(new Promise<void>((r) => (servicesIn = r)));
    n.drawSignInEarly(Promise.resolve(none));
    const router = createRouter(n, <Outlet />, { memory: { initialEntries: [path] } });
    render(<RouterProvider router={router} />);
    await act(async () => n.update(new TavrinAuthUser(false)));
    // during the splash only the spinner is seen; the sign-in page may be built behind it
    expect([onScreen('route-spinner'), onScreen('secure-journal-page')]).toEqual([true, false]);
    if (afterSplash === 'page') expect(screen.queryByTestId('secure-journal-page')).not.toBeNull();

    await act(async () => n.stopShowingSplashImage());
    expect([onScreen('route-spinner'), onScreen('secure-journal-page')]).toEqual(
      afterSplash === 'page' ? [false, true] : [true, false],
    );
    await act(async () => servicesIn());
    expect(await screen.findByTestId('secure-journal-page')).toBeTruthy();
    expect([onScreen('route-spinner'), onScreen('secure-journal-page')]).toEqual([false, true]);
  });

  it.each<[string, boolean]>([
    ['/', true],
    ['/login', true],
    ['/createAccount3', true],
    ['/secureJournal', true],
    ['/changePasswordConfirm', true],
    ['/today', false],
    ['/call', false],
    ['/login/more', false],
  ])('"%s" is a sign-in path: %s', (path, signIn) => expect(isSignInPath(path)).toBe(signIn));

  it('going anywhere from the page early waits for the services first', async () => {
    const n = AppStateNotifier.instance;
    let servicesIn!: () => void;
    n.holdUntil(new Promise<void>((r) => (servicesIn = r)));
    let prepared = false;
    const preparing = preparePage('/secureJournal').then(() => (prepared = true));
    await act(async () => undefined);
    expect(prepared).toBe(false);
    servicesIn();
    await preparing;
    expect(n.startingUp).toBe(false);
  });
});

describe('preparePage', () => {
  it('preparing Today loads the code of its slots after its own; preparing another page does not', async () => {
    const held = todaySlot('observation');
    const load = vi.fn(async () => undefined);
    const undo = registerTodaySlot('observation', { render: () => null, load });
    try {
      await preparePage('/secureJournal');
      expect(load).not.toHaveBeenCalled();
      await preparePage('/today?tab=1');
      await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    } finally {
      undo();
      if (held) registerTodaySlot('observation', held);
    }
  });
});

describe('router failures', () => {
  it('a failure above the pages shows the app error page, without details in release builds', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setErrorPageBuilder(appErrorPageBuilder(plainErrorPage, false));
    function BrokenChain(): never {
      throw new Error('journal text in a message');
    }
    const router = createRouter(new AppStateNotifier(), <BrokenChain />, {
      memory: { initialEntries: ['/'] },
    });
    render(<RouterProvider router={router} />);
    expect(screen.getByTestId('error-page').textContent).toContain('Something went wrong');
    expect(document.body.textContent).not.toContain('journal text');
  });
});

describe('the start-up splash', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // [ms since the page started when the app first draws, ms until the splash ends]
  it.each([
    [300, 700],
    [999, 1],
    // a slow start has shown the page's own spinner for its second already
    [1600, 0],
  ])("is the page's first second: drawn at %i ms, it ends %i ms later", async (drawnAt, left) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(performance, 'now').mockReturnValue(drawnAt);
    const n = AppStateNotifier.instance;
    n.showSplashImage = true;
    render(<MyApp initialEntries={['/login']} />);
    if (left > 0) {
      await act(async () => vi.advanceTimersByTime(left - 1));
      expect(n.showSplashImage).toBe(true);
    }
    await act(async () => vi.advanceTimersByTime(1));
    expect(n.showSplashImage).toBe(false);
  });
});
