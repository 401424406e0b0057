import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecryptedRecord, type JsonMap } from '../../vault/decrypted_record';
import { QelApiException } from '../../vault/qel_api';
import { CareLink } from './care_link';
import { fullDate, SharedRecordsPage } from './shared_records_page';
import type { SharedRecordsService } from './shared_records_page_state';
import { SharedEntry } from './shared_reader';

const link = new CareLink(
  { rel_id: 'rel-1', state: 'active', role: 'clinician', peer_sub: 'c', clin_sub: 'me', peer_name: 'Sam' },
  null,
);

const entry = (id: string, day: string, hour: number, kind: string, data: JsonMap) =>
  new SharedEntry(
    new DecryptedRecord(day, 1, id, 'mood', {
      id,
      kind,
      data,
      ts: `${day}T${String(hour).padStart(2, '0')}:15:00`,
    }),
  );

function service(answer: (onError: (e: unknown) => void) => Promise<SharedEntry[]>, links = [link]) {
  return {
    links,
    sharedRecords: vi.fn((_l: CareLink, onError: (e: unknown) => void) => answer(onError)),
    poll: vi.fn(async () => undefined),
    addListener: () => undefined,
    removeListener: () => undefined,
  } as unknown as SharedRecordsService & { sharedRecords: ReturnType<typeof vi.fn> };
}

async function show(svc: SharedRecordsService, relId = 'rel-1') {
  render(<SharedRecordsPage relId={relId} service={svc} />);
  await act(async () => undefined);
}

describe('SharedRecordsPage', () => {
  afterEach(cleanup);

  it('groups entries by day, newest first, with kind titles, summaries, journal text and the unopened count', async () => {
    const svc = service(async (onError) => {
      onError(new Error('bad wrap'));
      onError(new Error('bad ct'));
      return [
        entry('j1', '2026-12-26', 20, 'journal', { text: 'A long day.\nSlept early.' }),
        entry('m1', '2026-12-26', 9, 'meds', { name: 'Ibuprofen' }),
        entry('s1', '2026-12-24', 8, 'supplements', { name: 'Vitamin D' }),
        entry('x1', '2026-12-20', 7, 'gardening', { rows: 3 }),
      ];
    });
    await show(svc);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Shared by Sam');
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(
      ['2026-12-26', '2026-12-24', '2026-12-20'].map((d) => fullDate(d).toUpperCase()),
    );
    const journal = within(screen.getByTestId('entry-j1')).getAllByText(/A long day\./);
    expect(journal.at(-1)!.textContent).toBe('A long day.\nSlept early.');
    expect(within(screen.getByTestId('entry-m1')).getByText('Medication')).toBeTruthy();
    expect(within(screen.getByTestId('entry-s1')).getByText('Supplement')).toBeTruthy();
    // An unknown kind is titled by its id, and its summary is whatever that gives.
    const unknown = within(screen.getByTestId('entry-x1'));
    expect(unknown.getByRole('heading', { level: 3 }).textContent).toBe('gardening');
    expect(unknown.getAllByText('gardening')).toHaveLength(2);
    expect(screen.getByTestId('shared-unopened').textContent).toBe(
      '2 entries could not be opened on this device.',
    );
  });

  it('says how many could not be opened when none could, and "Nothing shared" only when nothing came', async () => {
    await show(
      service(async (onError) => {
        for (let i = 0; i < 3; i++) onError(new Error('bad'));
        return [];
      }),
    );
    expect(screen.getByTestId('shared-unopened').textContent).toBe(
      '3 entries could not be opened on this device.',
    );
    expect(screen.queryByTestId('shared-empty')).toBeNull();
    cleanup();
    await show(service(async () => []));
    expect(screen.getByTestId('shared-empty').textContent).toBe('Nothing shared in the last 90 days.');
  });

  it('an ended link says so in the app’s words and offers the way back to Care, never Retry', async () => {
    const svc = service(async () => {
      throw new QelApiException(409, 'link is revoked');
    });
    await show(svc);
    expect(screen.getByTestId('shared-ended').textContent).toContain(
      'This link has ended. Nothing more is shared.',
    );
    expect(screen.getByTestId('link-back-to-care')).toBeTruthy();
    expect(screen.queryByTestId('shared-retry')).toBeNull();
    expect(document.body.textContent).not.toContain('link is revoked');
    cleanup();
    // the links say it ended: nothing is even asked for
    const revoked = new CareLink({ ...link.json, state: 'revoked' }, null);
    const gone = service(async () => [], [revoked]);
    await show(gone);
    expect(screen.getByTestId('shared-ended')).toBeTruthy();
    expect(gone.sharedRecords).not.toHaveBeenCalled();
  });

  it('a failed first load shows the error row; Retry that succeeds shows the entries', async () => {
    let fail = true;
    const svc = service(async () => {
      if (fail) throw new QelApiException(503, 'server busy');
      return [entry('m1', '2026-12-26', 9, 'mood', { level: 3 })];
    });
    await show(svc);
    // the server's own words are not shown
    expect(screen.getByTestId('shared-error').textContent).toContain(
      'Something went wrong. Check your connection and try again.',
    );
    fail = false;
    fireEvent.click(screen.getByTestId('shared-retry'));
    await act(async () => undefined);
    expect(screen.queryByTestId('shared-error')).toBeNull();
    expect(screen.getByTestId('entry-m1')).toBeTruthy();
  });

  it('a relation id the links do not hold shows "Shared" and the progress indicator, and asks nothing', async () => {
    const svc = service(async () => []);
    await show(svc, 'rel-other');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Shared');
    expect(screen.getByLabelText('Loading shared entries')).toBeTruthy();
    expect(svc.sharedRecords).not.toHaveBeenCalled();
  });
});
