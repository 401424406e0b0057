import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CareLink } from '../../care/care_link';
import { PendingSuggestions } from '../../care/pending_suggestions';
import { AppNavigator, NavigatorProvider, type RouterBinding } from '../navigator';
import { QelThemeScope } from '../theme/qel_themed';
import { quickMoodAction, QelBottomNav } from './qel_bottom_nav';

afterEach(() => {
  cleanup();
  PendingSuggestions.instance.clear();
});

function mount(node: React.ReactNode) {
  const calls: string[] = [];
  const router: RouterBinding = {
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
