import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { RouteShown } from '../../ui/route_shown';
import { MISSING_CONFIG_TEXT } from '../../vault/qel_config';
import { SecureJournalPage } from './secure_journal_page';

afterEach(cleanup);

/** The task after the next frame: where the page's own start-up work runs once it is shown. */
const afterFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

// A configuration that cannot load: the page stays offline and says so in its status line.
const offline = { loadConfig: () => Promise.reject(new Error('no configuration')), log: () => undefined };

describe('SecureJournalPage', () => {
  it.each([
    ['sign-in', false, 'sj-sign-in', ['sj-forgot', 'auth-switch-mode']],
    ['account creation', true, 'sj-create', ['auth-switch-mode']],
  ])(
    'the %s form draws its e-mail field first and every other part right after, status included',
    async (_, startInSignUp, mainButton, later) => {
      render(<SecureJournalPage startInSignUp={startInSignUp} deps={offline} />);
      expect(screen.getByTestId('sj-email')).toBeTruthy();
      for (const id of ['sj-password', mainButton, ...later]) expect(screen.queryByTestId(id)).toBeNull();
      for (const id of ['sj-password', mainButton, ...later])
        expect(await screen.findByTestId(id)).toBeTruthy();
      expect((await screen.findByTestId('auth-status')).textContent).toBe(MISSING_CONFIG_TEXT);
      expect(screen.getByText(/Your password also unlocks your end-to-end encrypted data/)).toBeTruthy();
    },
  );

  it('built out of sight, it loads nothing until it is shown; then it starts once', async () => {
    const loadConfig = vi.fn(offline.loadConfig);
    const page = (shown: boolean) => (
      <RouteShown.Provider value={shown}>
        <SecureJournalPage deps={{ ...offline, loadConfig }} />
      </RouteShown.Provider>
    );
    const { rerender } = render(page(false));
    // every part of the form is built meanwhile, its last part a few frames after the first (a
    // page that started at once would have done so after the first of them)
    expect(await screen.findByTestId('sj-forgot')).toBeTruthy();
    await act(afterFrame);
    expect(loadConfig).not.toHaveBeenCalled();
    rerender(page(true));
    expect((await screen.findByTestId('auth-status')).textContent).toBe(MISSING_CONFIG_TEXT);
    rerender(page(false));
    rerender(page(true));
    // a page shown again would start in the task after the next frame
    await act(afterFrame);
    expect(loadConfig).toHaveBeenCalledTimes(1);
  });
});
