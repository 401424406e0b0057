import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CoreStore } from '../../core/journal/public';
import { dayKey, DecryptedRecord } from '../../vault/decrypted_record';
import { NavigatorStack } from '../../shell/navigator_host';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { PeoplePage } from './people_page';
import { fixedNow, fixClockForEachTest } from '../../test_support/clock_for_tests';

const now = fixedNow;
fixClockForEachTest(now);

afterEach(() => cleanup());

function mount() {
  const nav = new AppNavigator();
  const go = vi.spyOn(nav, 'go').mockImplementation(() => undefined);
  render(
    <NavigatorProvider navigator={nav}>
      <NavigatorStack>
        <PeoplePage />
      </NavigatorStack>
    </NavigatorProvider>,
  );
  return go;
}

describe('the People page with no entries, signed out', () => {
  it('shows eight empty weeks and the empty card, and leaves for sign-in', async () => {
    const go = mount();
    expect(screen.getByTestId('people-this-week').textContent).toBe('This week: 0');
    const weeks = within(screen.getByTestId('people-weekly')).getAllByRole('listitem');
    expect(weeks).toHaveLength(8);
    for (const w of weeks) expect(w.textContent).toMatch(/^Week of [A-Z][a-z]{2} \d{1,2}: 0$/);
    expect(screen.queryByTestId('people-quiet')).toBeNull();
    expect(screen.getByTestId('people-empty')).toBeTruthy();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
  });
});

describe('cards of a person and a company of one name', () => {
  afterEach(() => CoreStore.instance.byDay.clear());

  it('open and close on their own', async () => {
    const at = new Date(now);
    at.setHours(0, 5, 0, 0);
    const r = new DecryptedRecord(dayKey(at), 1, 'f1', 'social', {
      kind: 'people',
      ts: at.toISOString(),
      data: { with: ['Family'], who: 'Family', duration: '1h' },
    });
    CoreStore.instance.byDay.set(r.day, [r]);
    mount();
    const [person, company] = screen.getAllByTestId('person-Family');
    expect(person!.querySelector('[data-person-key]')?.getAttribute('data-person-key')).toBe('n:family');
    await userEvent.click(within(company!).getByRole('button'));
    expect(within(company!).getByTestId('person-details')).toBeTruthy();
    expect(within(person!).queryByTestId('person-details')).toBeNull();
    await userEvent.click(within(person!).getByRole('button'));
    expect(within(person!).getByTestId('person-details')).toBeTruthy();
    expect(within(company!).queryByTestId('person-details')).toBeNull();
  });
});
