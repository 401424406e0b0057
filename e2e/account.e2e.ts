/*
 * Takes accounts through password change, password recovery, deletion, sign-out with unsynced work
 * and the account sheet's dialogs, using the running app. Each test makes its own account under a
 * new address, so no test depends on another's data. The helpers hand over by page: createAccount
 * ends on Today, signOutThroughSettings starts there and ends on the sign-in page, and signIn and
 * resetPassword start from that page. Codes come from the server's development mailbox. Several
 * tests also read the server's SQLite file, to confirm there what the screen says.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expectAccessible } from './accessibility';
import { openNewEntry, skipOnboarding, writeJournal } from './session_helpers';

// The account pages against a fresh local server, in Chromium at 390 x 844, driven through the
// app's own pages from account creation on.

const password = 'quiet lantern orchard 47';
/**
 * Has to differ from `password`: after a change the tests expect the old one to be refused and
 * this one to work.
 */
const newPassword = 'brisk harbor meadow 83';
/**
 * The timestamp separates runs and this counter separates calls, so two addresses made in the same
 * millisecond still differ, ending in _0 and _1.
 */
let seq = 0;
const nextEmail = (tag: string) => `${tag}${Date.now()}_${seq++}@example.test`;

/** The latest code of `kind` the local server "mailed" to `email`. */
async function mailedCode(page: Page, email: string, kind: 'signup' | 'reset'): Promise<string> {
  // Kept outside the poll callback so that the value that passed the match is the one returned,
  // without asking the mailbox again.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const res = await page.request.get(`/_dev/mail?to=${encodeURIComponent(email)}`);
      const mails = (await res.json()) as { kind: string; code: string }[];
      // One address can hold both a signup and a reset code, so the kind is filtered first and the
      // last of the list is taken. While no such mail has arrived this is undefined, which fails
      // the pattern and makes the poll ask again.
      code = mails.filter((m) => m.kind === kind).at(-1)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  // The assertion holds because the poll only ends without an error once `code` is six digits.
  return code!;
}

/**
 * Confirms that the app has arrived on Today and finished loading. The longer limit applies to the
 * route change alone; the two checks after it use the default timeout.
 */
async function todayShown(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/today$/, { timeout: 30_000 });
  await expect(page.getByTestId('today-log-something')).toBeVisible();
  // Waiting for the loading marker to go keeps callers from reading the entries before they are
  // drawn.
  await expect(page.getByTestId('today-loading')).toHaveCount(0);
}

/**
 * Signs up with the shared `password` and returns on Today with onboarding out of the way, which
 * is where openSheetRow has to start.
 */
async function createAccount(page: Page, email: string): Promise<void> {
  await page.goto('/createAccount');
  await page.getByTestId('sj-email').fill(email);
  await page.getByTestId('sj-password').fill(password);
  await page.getByTestId('sj-create').click();
  // The code is fetched after the create click, because that click is what causes the mail; it is
  // awaited before the field is filled.
  await page.getByTestId('signup-code').fill(await mailedCode(page, email, 'signup'));
  await page.getByTestId('signup-code-confirm').click();
  await todayShown(page);
  // This also leaves a profile record on the server, which the deletion test counts among its
  // three records.
  await skipOnboarding(page);
}

/** Signs in on the sign-in page that is showing. */
async function signIn(page: Page, email: string, pw: string): Promise<void> {
  await expect(page.getByTestId('secure-journal-page')).toBeVisible();
  await page.getByTestId('sj-email').fill(email);
  await page.getByTestId('sj-password').fill(pw);
  // The outcome is left to the caller, since the same click may lead to Today, to an error on this
  // page or to the recovery page.
  await page.getByTestId('sj-sign-in').click();
}

/**
 * A locator, looked up anew at each check. Playwright's text check wants a single match, so it
 * suits accounts with one journal entry; a second would make the check fail as ambiguous.
 */
const journalSummary = (page: Page) => page.getByTestId('entry-journal').getByTestId('entry-summary');

/**
 * Opens the account sheet from Today and presses one of its rows, given by test id. It doesn't
 * wait for what the row opens; the caller checks that.
 */
async function openSheetRow(page: Page, row: string): Promise<void> {
  await page.getByTestId('today-settings').click();
  await expect(page.getByTestId('account-sheet-list')).toBeVisible();
  await page.getByTestId(row).click();
}

/**
 * Expects the plain confirmation, so everything must be synced by now. With an unsynced entry the
 * dialog warns first, and the test for that case walks through the dialog itself.
 */
async function signOutThroughSettings(page: Page): Promise<void> {
  await openSheetRow(page, 'sign-out-this-device');
  await expect(page.getByTestId('sign-out-confirm-copy')).toBeVisible();
  await page.getByTestId('sign-out-confirm').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('secure-journal-page')).toBeVisible();
}

/** Resets the password through the sign-in page's reset dialog; the page then signs in with it. */
async function resetPassword(page: Page, email: string, pw: string): Promise<void> {
  // The dialog has two steps that share one submit button: the first press requests the code, the
  // second sends the code with the new password. The mailbox still holds the signup code, hence
  // the 'reset' kind below.
  await page.getByTestId('sj-forgot').click();
  await page.getByTestId('forgot-email').fill(email);
  await page.getByTestId('forgot-submit').click();
  await page.getByTestId('forgot-code').fill(await mailedCode(page, email, 'reset'));
  await page.getByTestId('fp-new').fill(pw);
  await page.getByTestId('fp-confirm').fill(pw);
  await page.getByTestId('forgot-submit').click();
}

/** Per table of the local server's database, the rows of the user (only tables that have some). */
function serverRowsOf(email: string, sub: string): Record<string, number> {
  // Reads the database file directly and read-only, so a check can't alter what the server holds.
  // E2E_DATA has to name the folder the server writes to; the fallback is relative to the working
  // directory.
  const db = new Database(join(process.env.E2E_DATA ?? '.data/e2e', 'qelora.sqlite'), { readonly: true });
  try {
    const out: Record<string, number> = {};
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    for (const { name } of tables) {
      // The development mailbox stands in for the user's own inbox; it is not account data.
      if (name === 'mail') continue;
      // Table names are put into the SQL text because SQLite can't bind identifiers as parameters;
      // they come from the schema table itself.
      const cols = (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => c.name);
      const where = [
        cols.includes('sub') ? 'sub = @sub' : null,
        cols.includes('email') ? 'email = @email' : null,
      ]
        .filter((w) => w !== null)
        .join(' OR ');
      // With neither column there is nothing to match the user by, and an empty WHERE would be a
      // syntax error.
      if (where === '') continue;
      // Both values are passed every time; better-sqlite3 ignores a named value that the statement
      // doesn't use.
      const row = db.prepare(`SELECT COUNT(*) AS n FROM ${name} WHERE ${where}`).get({ sub, email }) as {
        n: number;
      };
      // Leaving out zero counts lets a test compare the whole result with {} after deletion, or
      // expect a single table to be undefined.
      if (row.n > 0) out[name] = row.n;
    }
    return out;
  } finally {
    // Runs after the return as well as after a failed query, so no handle on the server's file
    // stays open.
    db.close();
  }
}

/**
 * Looks up the user's `sub` for serverRowsOf. Call it while the account exists: once the users row
 * is gone, `get` gives undefined and reading `sub` throws. The deletion test therefore takes it
 * beforehand.
 */
function subOf(email: string): string {
  const db = new Database(join(process.env.E2E_DATA ?? '.data/e2e', 'qelora.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT sub FROM users WHERE email = ?').get(email) as { sub: string }).sub;
  } finally {
    db.close();
  }
}

test('change the password, sign out, sign in with the new one: the same journal opens', async ({ page }) => {
  const email = nextEmail('cp');
  await createAccount(page, email);
  await writeJournal(page, 'written before the change');

  await openSheetRow(page, 'change-password');
  await expect(page.getByTestId('change-password-page')).toBeVisible();
  await expectAccessible(page, 'change password');
  // Submitted with all fields empty: the message asks for the current password first.
  await page.getByTestId('cp-submit').click();
  await expect(page.getByTestId('cp-error')).toHaveText('Enter your current password.');
  await page.getByTestId('cp-current').fill('not my password at all');
  await page.getByTestId('cp-new').fill(newPassword);
  await expect(page.getByTestId('cp-strength')).toHaveText('Strong');
  await page.getByTestId('cp-confirm').fill(newPassword);
  await page.getByTestId('cp-submit').click();
  // The message is matched in full, including the typographic apostrophe; a straight one would not
  // match.
  await expect(page.getByTestId('cp-error')).toHaveText('Your current password isn’t right.');
  // A refused attempt must keep what was typed for the new password. The next attempt refills only
  // the current one, so it succeeds only if the new password and its confirmation are still there.
  await expect(page.getByTestId('cp-new')).toHaveValue(newPassword);
  await page.getByTestId('cp-current').fill(password);
  await page.getByTestId('cp-submit').click();
  await expect(page.getByTestId('change-password-done')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'change password done');
  await page.getByTestId('change-password-close').click();
  await expect(page.getByTestId('change-password-page')).toHaveCount(0);

  await signOutThroughSettings(page);
  // The old password goes first: its refusal leaves the sign-in page showing, and the next signIn
  // then types over the same fields.
  await signIn(page, email, password);
  await expect(page.getByTestId('auth-status')).toContainText('don’t match');
  await signIn(page, email, newPassword);
  await todayShown(page);
  // Signing in alone would not prove enough; the entry from before the change must also be
  // readable under the new password.
  await expect(journalSummary(page)).toHaveText('written before the change');
});

test('turn recovery on, reset a forgotten password, recover: earlier entries are readable again', async ({
  page,
}) => {
  const email = nextEmail('rec');
  await createAccount(page, email);
  await writeJournal(page, 'written before I forgot');

  await openSheetRow(page, 'password-recovery');
  await expect(page.getByTestId('pr-state')).toContainText('Password recovery is off');
  await expectAccessible(page, 'password recovery (off)');
  await page.getByTestId('pr-password').fill(password);
  // The password alone doesn't enable the button; the box saying it was understood must be ticked
  // too.
  await expect(page.getByTestId('pr-on')).toBeDisabled();
  await page.getByTestId('pr-understood').check();
  await page.getByTestId('pr-on').click();
  await expect(page.getByTestId('pr-note')).toHaveText('Password recovery is on.');
  await expect(page.getByTestId('pr-state')).toContainText('Password recovery is on');
  await expect(page.getByTestId('pr-off')).toBeVisible();
  await expectAccessible(page, 'password recovery (on)');
  // Back to Today, where signing out through the sheet starts.
  await page.getByLabel('Back').click();

  await signOutThroughSettings(page);
  await resetPassword(page, email, newPassword);
  // After the reset the app signs in by itself, and the recovery page appears in place of Today.
  await expect(page.getByTestId('recovery-flow-page')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('rf-request').click();
  await expect(page.getByTestId('rf-on-hold')).toBeVisible();
  await expectAccessible(page, 'recovery on hold');

  // The user signs out and comes back after the safety hold (ended here by the local server's
  // development hook), signing in with the new password again.
  await page.getByTestId('rf-signout').click();
  await expect(page.getByTestId('recovery-flow-page')).toHaveCount(0);
  const released = await page.request.post('/_dev/recovery/release', { data: { email } });
  // Checked at once so that a failing hook shows up here and not as a timeout while waiting for
  // the ready state.
  expect(released.ok()).toBe(true);
  await signIn(page, email, newPassword);
  // The same credentials that met the hold earlier now lead to the step that offers recovery.
  await expect(page.getByTestId('rf-ready')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'recovery ready');
  await page.getByTestId('rf-recover').click();
  await todayShown(page);
  await expect(journalSummary(page)).toHaveText('written before I forgot');
});

test('recovery settings: a wrong password changes nothing; turning off deletes the copy', async ({
  page,
}) => {
  const email = nextEmail('prset');
  await createAccount(page, email);
  const sub = subOf(email);
  await openSheetRow(page, 'password-recovery');
  await page.getByTestId('pr-understood').check();
  await page.getByTestId('pr-password').fill('not my password at all');
  await page.getByTestId('pr-on').click();
  await expect(page.getByTestId('pr-error')).toHaveText('That password isn’t right.');
  // The tick survives the refusal, so the second attempt needs only the right password.
  await expect(page.getByTestId('pr-understood')).toBeChecked();
  await expect(page.getByTestId('pr-state')).toContainText('Password recovery is off');
  // Undefined means no row at all, as serverRowsOf drops zero counts: the refused attempt must not
  // have stored a copy.
  expect(serverRowsOf(email, sub).escrow).toBeUndefined();

  await page.getByTestId('pr-password').fill(password);
  // The error must go as soon as the password is edited, before the next submit.
  await expect(page.getByTestId('pr-error')).toHaveCount(0);
  await page.getByTestId('pr-on').click();
  await expect(page.getByTestId('pr-state')).toContainText('Password recovery is on');
  expect(serverRowsOf(email, sub).escrow).toBe(1);

  // The password is typed again for turning off. This one fill serves both presses of the button,
  // since keeping recovery on in between must not clear it.
  await page.getByTestId('pr-password').fill(password);
  await page.getByTestId('pr-off').click();
  await page.getByRole('button', { name: 'Keep it on' }).click();
  await expect(page.getByTestId('pr-state')).toContainText('Password recovery is on');
  await page.getByTestId('pr-off').click();
  await expectAccessible(page, 'turn off dialog');
  await page.getByTestId('pr-off-confirm').click();
  await expect(page.getByTestId('pr-note')).toHaveText(
    'Password recovery is off. The recovery copy was deleted.',
  );
  await expect(page.getByTestId('pr-state')).toContainText('Password recovery is off');
  // The note only says that the copy was deleted; the server's table has to agree.
  expect(serverRowsOf(email, sub).escrow).toBeUndefined();
});

test('without recovery a reset leaves the earlier entries locked, and the page says so', async ({ page }) => {
  const email = nextEmail('norec');
  await createAccount(page, email);
  await signOutThroughSettings(page);
  await resetPassword(page, email, newPassword);
  await expect(page.getByTestId('rf-no-recovery')).toBeVisible({ timeout: 30_000 });
  // Sign-out has to stay available here, as the test leaves the page through it.
  await expect(page.getByTestId('rf-signout')).toBeEnabled();
  await expectAccessible(page, 'no recovery');
  await page.getByTestId('rf-signout').click();
  await expect(page.getByTestId('recovery-flow-page')).toHaveCount(0);
});

test('a failed recovery look-up offers Retry, never the verdict', async ({ page }) => {
  const email = nextEmail('retry');
  await createAccount(page, email);
  await signOutThroughSettings(page);
  // Blocked before the reset, because the look-up follows directly from the sign-in that ends it.
  await page.route('**/api/me/escrow/ak', (route) => route.abort('connectionrefused'));
  await resetPassword(page, email, newPassword);
  await expect(page.getByTestId('rf-retry')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('rf-error')).toHaveText(
    'Couldn’t check recovery. Check your connection and try again.',
  );
  // A look-up that failed says nothing about whether a copy exists, so the page must not claim
  // there is none.
  await expect(page.getByTestId('rf-no-recovery')).toHaveCount(0);
  await expectAccessible(page, 'recovery look-up failed');
  await page.unroute('**/api/me/escrow/ak');
  await page.getByTestId('rf-retry').click();
  // With the network back, Retry gets the real answer; this account never turned recovery on.
  await expect(page.getByTestId('rf-no-recovery')).toBeVisible();
});

test('delete the account with the typed confirmation: nothing of the user is left', async ({ page }) => {
  const email = nextEmail('del');
  await createAccount(page, email);
  await writeJournal(page, 'to be erased');
  const sub = subOf(email);
  // the journal entry, the profile that skipping onboarding wrote, and the meal grouping's place
  // record (written once the sign-in's first screen is drawn) that says there is no shared one yet
  await expect
    .poll(() => serverRowsOf(email, sub), { timeout: 20_000 })
    .toMatchObject({ users: 1, records: 3, kdf: 1, ak: 1 });

  await openSheetRow(page, 'delete-account');
  const field = page.getByTestId('delete-confirm-field');
  await expect(field).toBeFocused();
  await expect(page.getByTestId('delete-confirm-button')).toBeDisabled();
  await expectAccessible(page, 'delete account dialog');
  // Lower case is not accepted, while the capitals typed next pass even with spaces around them.
  await field.fill('delete');
  await expect(page.getByTestId('delete-confirm-button')).toBeDisabled();
  await field.fill(' DELETE ');
  await page.getByTestId('delete-confirm-button').click();
  // the word alone is not enough: the password is asked again, and a wrong one deletes nothing
  const again = page.getByTestId('password-again');
  await again.fill('not my password');
  await again.press('Enter');
  await expect(page.getByTestId('password-again-error')).toHaveText('That password isn’t right. Try again.');
  expect(serverRowsOf(email, sub)).toMatchObject({ users: 1 });
  await expectAccessible(page, 'password again dialog');
  await again.fill(password);
  await again.press('Enter');
  await expect(page.getByText('Your account was deleted.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // The device: no preference, no secure-store item (remembered key, cached tokens).
  const device = await page.evaluate(async () => {
    // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix.
    const prefs = Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'));
    // IndexedDB reports through events, so it is wrapped in a promise that `evaluate` can wait
    // for.
    const secure = await new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('qel-secure-store');
      open.onerror = () => reject(new Error('secure store did not open'));
      open.onsuccess = () => {
        const db = open.result;
        // Opening a database that doesn't exist creates an empty one, without this store. That
        // counts as zero items; starting a transaction on the absent store would throw inside the
        // handler and leave the promise unsettled.
        if (!db.objectStoreNames.contains('values')) return resolve(0);
        const req = db.transaction('values').objectStore('values').count();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(new Error('count failed'));
      };
    });
    return { prefs, secure };
  });
  expect(device).toEqual({ prefs: [], secure: 0 });

  // The server: no row of the user in any table; the old credentials no longer sign in.
  expect(serverRowsOf(email, sub)).toEqual({});
  await signIn(page, email, password);
  // Waits for a message first: the address is already /login, so the URL check alone could pass
  // before the attempt was answered.
  await expect(page.getByTestId('auth-status')).not.toHaveText('');
  await expect(page).toHaveURL(/\/login$/);
  // Counted again because the refused sign-in must not bring any row back.
  expect(serverRowsOf(email, sub)).toEqual({});
});

test('sign-out with an unsynced entry warns first; Sync first lets the sign-out follow', async ({ page }) => {
  const email = nextEmail('sync');
  await createAccount(page, email);
  // Record uploads fail at the network: the entry waits unsynced on the device.
  await page.route('**/api/me/records/**', (route) =>
    route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.continue(),
  );
  await openNewEntry(page, 'journal');
  await page.getByTestId('field-text').fill('made offline');
  await page.getByTestId('entry-save').click();
  // The failed state confirms that the upload was tried and the entry is still waiting, which the
  // warning below depends on.
  await expect(page.getByTestId('sync-indicator')).toHaveAttribute('data-state', 'failed');

  await openSheetRow(page, 'sign-out-this-device');
  await expect(page.getByTestId('sign-out-unsynced-warning')).toBeVisible();
  await expectAccessible(page, 'sign-out dialog');
  await page.getByTestId('sign-out-sync-first').click();
  // Uploads are still blocked, so the first try must report the failure and keep the dialog open
  // for another.
  await expect(page.getByTestId('sign-out-sync-failed')).toBeVisible();
  await page.unroute('**/api/me/records/**');
  await page.getByTestId('sign-out-sync-first').click();
  // Once the entry is uploaded, the dialog moves on to the ordinary confirmation by itself.
  await expect(page.getByTestId('sign-out-confirm-copy')).toBeVisible();
  await page.getByTestId('sign-out-confirm').click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email, password);
  await todayShown(page);
  await expect(journalSummary(page)).toHaveText('made offline');
});

test('the account sheet, about page and privacy and support dialogs are accessible at phone width', async ({
  page,
}) => {
  await createAccount(page, nextEmail('about'));
  await page.getByTestId('today-settings').click();
  await expect(page.getByTestId('account-sheet-list')).toBeVisible();
  await expectAccessible(page, 'account sheet');
  await page.getByTestId('privacy-rights').click();
  await expect(page.getByTestId('privacy-rights-dialog')).toBeVisible();
  await expect(page.getByTestId('privacy-rights-export')).toBeVisible();
  await expectAccessible(page, 'privacy rights');
  await page.getByRole('button', { name: 'Close' }).click();
  // Closing the dialog returns to the sheet, so the next row can be pressed without opening it
  // again.
  await expect(page.getByTestId('account-sheet-list')).toBeVisible();
  await page.getByTestId('about-credits').click();
  await expect(page.getByTestId('about-page')).toBeVisible();
  // The same build id is expected in the support debug info below, so the two texts have to change
  // together.
  await expect(page.getByTestId('about-page').getByText('Build 988480ea')).toBeVisible();
  await expectAccessible(page, 'about');
  await page.getByTestId('contact-support').click();
  await page.getByRole('button', { name: 'Show debug info' }).click();
  await expect(page.getByTestId('support-debug-preview')).toContainText('Build: 988480ea');
  await expectAccessible(page, 'contact support');
});
