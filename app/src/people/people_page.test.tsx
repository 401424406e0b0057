import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { NavigatorStack } from '../shell/navigator_host';
import { AppNavigator, NavigatorProvider } from '../ui/navigator';
import { PeoplePage } from './people_page';

afterEach(() => cleanup());

describe('the People page with no entries, signed out', () => {
  it('shows eight empty weeks and the empty card, and leaves for sign-in', async () => {
    const nav = new AppNavigator();
    const go = vi.spyOn(nav, 'go').mockImplementation(() => undefined);
    render(
      <NavigatorProvider navigator={nav}>
        <NavigatorStack>
          <PeoplePage />
        </NavigatorStack>
      </NavigatorProvider>,
    );
    expect(screen.getByTestId('people-this-week').textContent).toBe('This week: 0');
    const weeks = within(screen.getByTestId('people-weekly')).getAllByRole('listitem');
    expect(weeks).toHaveLength(8);
    for (const w of weeks) expect(w.textContent).toMatch(/^Week of [A-Z][a-z]{2} \d{1,2}: 0$/);
    expect(screen.queryByTestId('people-quiet')).toBeNull();
    expect(screen.getByTestId('people-empty')).toBeTruthy();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
  });
});
