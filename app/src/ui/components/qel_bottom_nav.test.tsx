import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CareLink } from '../../features/care/care_link';
import { PendingSuggestions } from '../../features/care/pending_suggestions';
import { AppNavigator, NavigatorProvider, type RouterBinding } from '../navigator';
import { QelThemeScope } from '../theme/qel_themed';
import { quickMoodAction, QelBottomNav } from './qel_bottom_nav';

afterEach(() => {
  cleanup();
  PendingSuggestions.instance.clear();
});

function mount(node: React.ReactNode, prepare?: (path: string) => Promise<void>) {
  const calls: string[] = [];
  const router: RouterBinding = {
    prepare,
    go: (p) => calls.push(`go ${p}`),
    push: (p) => calls.push(`push ${p}`),
    back: () => calls.push('back'),
    location: () => '/insights',
    subscribe: () => () => {},
  };
  const nav = new AppNavigator();
  nav.attachRouter(router);
  render(
    <NavigatorProvider navigator={nav}>
      <QelThemeScope brightness="light">{node}</QelThemeScope>
    </NavigatorProvider>,
  );
  return calls;
}

const tab = (label: string) => document.querySelector(`[data-nav-tab="${label}"]`) as HTMLElement;

describe('QelBottomNav', () => {
  it('replaces the location with the tapped tab, and the current tab does not react', async () => {
    const calls = mount(<QelBottomNav current="Insights" />);
    expect(tab('Insights').getAttribute('aria-current')).toBe('page');
    expect(tab('Today').getAttribute('aria-current')).toBeNull();
    await userEvent.click(tab('Insights'));
    await userEvent.click(tab('People'));
    await userEvent.click(tab('Care'));
    await userEvent.click(tab('Today'));
    expect(calls).toEqual(['go /people', 'go /care', 'go /today']);
    expect(screen.queryByTestId('today-quick-mood')).toBeNull();
  });

  it('goes to a tab once its page code is in, and of quick taps the last one wins', async () => {
    const held = new Map<string, () => void>();
    const calls = mount(<QelBottomNav current="Today" />, (path) => {
      calls.push(`prepare ${path}`);
      return new Promise<void>((done) => held.set(path, done));
    });
    await userEvent.click(tab('Insights'));
    expect(calls).toEqual(['prepare /insights']);
    held.get('/insights')?.();
    await vi.waitFor(() => expect(calls).toEqual(['prepare /insights', 'go /insights']));
    // a second tap before the first one's code is in: only the second changes the page, even
    // when the first one's code comes first (its answer runs before the second's)
    await userEvent.click(tab('People'));
    await userEvent.click(tab('Care'));
    held.get('/people')?.();
    held.get('/care')?.();
    await vi.waitFor(() => expect(calls.at(-1)).toBe('go /care'));
    expect(calls.slice(2)).toEqual(['prepare /people', 'prepare /care', 'go /care']);
  });

  it('shows the Care dot while suggestions are pending, without the bar being rebuilt', () => {
    mount(<QelBottomNav current="Today" />);
    const dot = screen.getByTestId('care-dot');
    expect(dot.getAttribute('data-visible')).toBe('false');
    act(() =>
      PendingSuggestions.instance.replace([
        { link: new CareLink({ rel_id: 'r1', state: 'active', role: 'client' }, null), id: 'p1' },
      ]),
    );
    expect(dot.getAttribute('data-visible')).toBe('true');
    act(() => PendingSuggestions.instance.replace([]));
    expect(dot.getAttribute('data-visible')).toBe('false');
  });

  it('draws the centre button between Insights and People and runs its action', async () => {
    const onTap = vi.fn();
    mount(<QelBottomNav current="Today" keys={{ Today: 'tour-today' }} center={quickMoodAction(onTap)} />);
    const button = screen.getByRole('button', { name: 'Quick mood' });
    expect(button.getAttribute('data-testid')).toBe('today-quick-mood');
    expect(screen.getByTestId('tour-today')).toBe(tab('Today'));
    const order = [...document.querySelectorAll('[data-nav-tab], [data-testid="today-quick-mood"]')].map(
      (e) => e.getAttribute('data-nav-tab') ?? 'centre',
    );
    expect(order).toEqual(['Today', 'Insights', 'centre', 'People', 'Care']);
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
