/*
 * Renders the themed wrapper and the modal sheet in a DOM and checks what a page inside them sees
 * for each platform brightness. A stubbed `matchMedia` supplies the brightness, and small probe
 * components print what `useQelThemeX` returns, which the tests compare with the variables, class
 * names and colours on the surrounding elements. The stub must be in place before `render`,
 * because the first render already reads the brightness from it. Globals are restored after each
 * test so that none inherits another's platform.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorProvider, usePop } from '../navigator';
import { NavigatorStack } from '../../shell/navigator_host';
import { QelThemed, showQelModalSheet } from './qel_themed';
import { useQelThemeX } from './qel_theme_x';
import { schemeVar } from './static_css';

/** A controllable prefers-color-scheme query. */
function fakeColorScheme(dark: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const mql = {
    // A getter, so that a later read sees the brightness set through the returned function.
    get matches() {
      return dark;
    },
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
    addListener: (l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeListener: (l: (e: { matches: boolean }) => void) => listeners.delete(l),
  };
  vi.stubGlobal('matchMedia', () => mql);
  return (next: boolean) => {
    // `dark` changes before the listeners run, because a listener may re-read `matches` instead of
    // using the event. The copy keeps the loop stable if a listener unsubscribes while it runs.
    dark = next;
    for (const l of [...listeners]) l({ matches: next });
  };
}

afterEach(cleanup);

function Probe() {
  const { qel, colors } = useQelThemeX();
  return <span data-testid="probe">{`${colors.brightness} ${qel.ink}`}</span>;
}

describe('QelThemed', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('follows the platform brightness and blends the switch for 200 ms', () => {
    vi.useFakeTimers();
    const setDark = fakeColorScheme(false);
    render(
      <QelThemed>
        <Probe />
      </QelThemed>,
    );
    const probe = screen.getByTestId('probe');
    const wrapper = probe.parentElement!;
    expect(probe.textContent).toBe('light #1c2529');
    expect(wrapper.style.getPropertyValue('--qel-ink')).toBe('#1c2529');
    expect(wrapper.className).not.toContain('qel-theme-switching');

    act(() => setDark(true));
    expect(probe.textContent).toBe('dark #e7eded');
    expect(wrapper.style.getPropertyValue('--qel-ink')).toBe('#e7eded');
    expect(wrapper.className).toContain('qel-theme-switching');
    // The colours changed at once with the brightness; only the class that enables the transition
    // waits for the timer.
    act(() => void vi.advanceTimersByTime(200));
    expect(wrapper.className).not.toContain('qel-theme-switching');
  });

  it("sets the scheme's colour roles as the variables fixed rules read, for each brightness", () => {
    const setDark = fakeColorScheme(false);
    render(
      <QelThemed>
        <RoleProbe />
      </QelThemed>,
    );
    const probe = screen.getByTestId('roles');
    const wrapper = probe.parentElement!;
    const roles = ['primary', 'onPrimaryContainer', 'surfaceContainer', 'error'] as const;
    for (const dark of [false, true]) {
      act(() => setDark(dark));
      const expected = JSON.parse(probe.textContent!) as Record<string, string>;
      for (const role of roles) {
        // For `onPrimaryContainer`, `schemeVar` gives `var(--qel-c-on-primary-container)`; the
        // capture leaves the bare property name to look up on the wrapper.
        const name = /^var\((.+)\)$/.exec(schemeVar(role))![1]!;
        expect(wrapper.style.getPropertyValue(name)).toBe(expected[role]);
      }
    }
  });
});

function RoleProbe() {
  const { colors } = useQelThemeX();
  return <span data-testid="roles">{JSON.stringify(colors)}</span>;
}

function Choice() {
  const pop = usePop<string>();
  const { qel } = useQelThemeX();
  return <button onClick={() => pop('picked')}>{`choose ${qel.background}`}</button>;
}

describe('showQelModalSheet', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens the page in the token theme of the platform and resolves with its result', async () => {
    fakeColorScheme(true);
    const nav = new AppNavigator();
    render(
      <NavigatorProvider navigator={nav}>
        <NavigatorStack />
      </NavigatorProvider>,
    );
    let result!: Promise<string | undefined>;
    // `void` makes the callback return undefined, so `act` does not wait for a promise that stays
    // pending until the sheet closes.
    act(
      () => void (result = showQelModalSheet<string>(() => <Choice />, { navigator: nav, testId: 'sheet' })),
    );
    const button = await screen.findByText('choose #0e1517');
    expect(getComputedStyle(screen.getByTestId('qel-sheet-surface')).backgroundColor).toBe('rgb(14, 21, 23)');
    await userEvent.click(button);
    await expect(result).resolves.toBe('picked');
  });
});
