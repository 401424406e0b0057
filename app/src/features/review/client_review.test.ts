import { describe, expect, it } from 'vitest';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { QelVaultSession } from '../../vault/qel_vault_session';
import { ClientReviewState, vaultDayLoader } from './client_review';
import { shownCategoriesLine } from './client_review_panel';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the client’s review days', () => {
  it('loads each day once, however often it is shown, and keeps a failed day empty', async () => {
    const asked: string[] = [];
    const s = new ClientReviewState((day) => {
      asked.push(day);
      if (day === '2026-03-02') return Promise.reject(new Error('offline'));
      return Promise.resolve([new DecryptedRecord(day, 1, `r-${day}`, 'mood', { kind: 'mood_map' })]);
    });
    s.start();
    for (const day of ['2026-03-01', '2026-03-01', '2026-03-02', '2026-03-01', '2026-03-02']) {
      s.ensure(day);
      await flush();
    }
    expect(asked).toEqual(['2026-03-01', '2026-03-02']);
    expect(s.recordsOf('2026-03-01')?.map((r) => r.id)).toEqual(['r-2026-03-01']);
    expect(s.recordsOf('2026-03-02')).toEqual([]);
    expect(s.recordsOf('2026-03-03')).toBeNull();
    s.dispose();
  });

  it('reads nothing without an unlocked vault', async () => {
    QelVaultSession.vault = null;
    expect(await vaultDayLoader('2026-03-01')).toEqual([]);
  });

  it.each([
    [['mood', 'sleep', 'food'], ['sleep'], 'Showing Mood, Food'],
    [['mood', 'sleep'], [], ''],
    [['mood', 'sleep'], ['weather'], ''],
  ])('scope %j with %j hidden reads %j', (scope, hidden, line) => {
    expect(shownCategoriesLine(scope, new Set(hidden))).toBe(line);
  });
});
