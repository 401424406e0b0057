/*
 * Renders the page in sign-in and account-creation mode with a configuration loader that rejects,
 * and expects the drawing to happen in two steps. The e-mail field must be there straight after
 * `render`, while the other parts and the status text may arrive later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MISSING_CONFIG_TEXT } from '../vault/qel_config';
import { SecureJournalPage } from './secure_journal_page';

afterEach(cleanup);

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
      // Has to run before the first `await`, which would give the later parts time to appear.
      // `queryByTestId` answers null for a missing element, where `getByTestId` would throw.
      for (const id of ['sj-password', mainButton, ...later]) expect(screen.queryByTestId(id)).toBeNull();
      for (const id of ['sj-password', mainButton, ...later])
        expect(await screen.findByTestId(id)).toBeTruthy();
      expect((await screen.findByTestId('auth-status')).textContent).toBe(MISSING_CONFIG_TEXT);
      expect(screen.getByText(/Your password also unlocks your end-to-end encrypted data/)).toBeTruthy();
    },
  );
});
