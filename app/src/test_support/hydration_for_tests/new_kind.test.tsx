import { readdirSync, readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CoreStore } from '../../core/journal/core_store';
import { AddEntrySheet } from '../../core/journal/add_entry_sheet';
import { summarize } from '../../core/journal/public';
import { QuickDock } from '../../core/journal/quick_dock';
import { Profile, ProfileStore } from '../../core/profile/profile_store';
import { buildDataExport } from '../../core/profile/data_export';
import { EntriesCard } from '../../screens/today/today_entries';
import { AppNavigator, NavigatorProvider } from '../../ui/navigator';
import { DecryptedRecord } from '../../vault/decrypted_record';
// the one line a real folder adds to shell/features.ts's list of registrations
import './register';

afterEach(() => {
  cleanup();
  CoreStore.instance.clear();
  ProfileStore.instance.clear();
});

// the repository root, where the test runs
const root = process.cwd();
const folder = `${root}/app/src/test_support/hydration_for_tests/`;
const at = new Date(2026, 4, 4, 9, 15);
const hydration = new DecryptedRecord('2026-05-04', 1, 'h1', 'food', {
  kind: 'hydration',
  ts: at.toISOString(),
  data: { glasses: 2, drink: 'Tea' },
});

function withNavigator(node: React.ReactNode): AppNavigator {
  const nav = new AppNavigator();
  render(<NavigatorProvider navigator={nav}>{node}</NavigatorProvider>);
  return nav;
}

describe('a new entry kind from a folder of its own', () => {
  it('passes the layer check as a feature folder: it reaches the journal through its public module only', async () => {
    // as the lint test does: the files are checked under another path, outside the TypeScript
    // project, so the one type-aware rule is left out
    const eslint = new ESLint({
      cwd: root,
      overrideConfig: {
        files: ['**/*.{ts,tsx}'],
        languageOptions: { parserOptions: { projectService: false } },
        rules: { '@typescript-eslint/no-floating-promises': 'off' },
      },
    });
    const files = readdirSync(folder).filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.'));
    expect(files.sort()).toEqual(['hydration.ts', 'register.ts']);
    for (const f of files) {
      const [result] = await eslint.lintText(readFileSync(`${folder}${f}`, 'utf8'), {
        filePath: `app/src/features/hydration/${f}`,
      });
      expect(result?.messages.filter((m) => m.ruleId === 'qel/layers')).toEqual([]);
    }
  });

  it('is offered by the add sheet and the quick dock, and the dock keeps it', async () => {
    withNavigator(<AddEntrySheet />);
    expect(await screen.findByTestId('add-sheet-kind-hydration')).toBeTruthy();
    cleanup();

    const store = ProfileStore.instance;
    store.profile = new Profile({ quick_inputs: ['water', 'hydration'] });
    store.state = 'loaded';
    store.notifyListeners();
    const nav = withNavigator(<QuickDock />);
    await userEvent.click(await screen.findByTestId('quick-hydration'));
    await waitFor(() => expect(nav.overlays.map((o) => o.kind)).toEqual(['page']));
    await userEvent.click(screen.getByTestId('quick-edit'));
    await userEvent.click(screen.getByTestId('quick-remove-hydration'));
    expect(within(screen.getByTestId('quick-tray')).getByTestId('quick-tray-hydration').textContent).toBe(
      'Hydration',
    );
  });

  it("shows in Today's rows with its summary and label, and goes into the export", async () => {
    expect(summarize('hydration', { glasses: 1 })).toBe('Water · 1 glass');
    withNavigator(
      <EntriesCard
        records={[hydration]}
        store={CoreStore.instance}
        showAll
        onToggle={() => undefined}
        nav={new AppNavigator()}
      />,
    );
    const row = await screen.findByTestId('entry-hydration');
    expect(within(row).getByTestId('entry-summary').textContent).toBe('Tea · 2 glasses');
    expect(within(row).getByTestId('entry-meta').textContent).toMatch(/^Hydration · /);

    const json = buildDataExport({
      accountId: 'sub-1',
      consents: {},
      deviceSettings: {},
      email: 'ada@example.test',
      links: [],
      now: at,
      records: [hydration],
      failures: [],
    });
    expect(json['record_count']).toBe(1);
    expect(json['records']).toEqual([
      expect.objectContaining({ kind: 'hydration', category: 'food', data: { glasses: 2, drink: 'Tea' } }),
    ]);
  });
});
