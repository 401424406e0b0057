import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mountNavigator } from '../../test_support/navigator_for_tests';
import { QelApiException } from '../../vault/qel_api';
import type { QelVault } from '../../vault/qel_vault';
import { DataExportFile, ExportSyncException } from '../../core/profile/data_export';
import { exportRunning, runDataExport, saveFailedText, type ExportFlowDeps } from './export_flow';

afterEach(cleanup);

const mountNav = mountNavigator;

const vault = {} as QelVault;
const file = new DataExportFile('qelora-app-my-data-2024-03-05.json', { record_count: 0 }, 0);

const deps = (over: Partial<ExportFlowDeps>): ExportFlowDeps => ({
  passwordAgain: async () => true,
  collect: async (_, onStep) => {
    onStep('Syncing…');
    return file;
  },
  save: async () => true,
  ...over,
});

describe('the data export flow', () => {
  it.each<[string, Partial<ExportFlowDeps>, string | null]>([
    ['a saved file', {}, 'Saved qelora-app-my-data-2024-03-05.json (0 records).'],
    ['a cancelled save screen', { save: async () => false }, null],
    [
      'no save handler',
      {
        save: async () => {
          throw new Error('no native handler');
        },
      },
      saveFailedText,
    ],
    [
      'entries still waiting for upload',
      {
        collect: async () => {
          throw new ExportSyncException();
        },
      },
      'Some entries on this device haven\u2019t uploaded yet. Check your connection and try again.',
    ],
    [
      'a server failure',
      {
        collect: async () => {
          throw new QelApiException(503, 'busy');
        },
      },
      "Couldn't load your data just now. Please try again.",
    ],
  ])('%s: the dialog closes with its message', async (_, over, message) => {
    const nav = mountNav();
    const save = vi.fn(over.save ?? (async () => true));
    await act(() => runDataExport(vault, nav, deps({ ...over, save })));
    await waitFor(() => expect(screen.queryByTestId('export-progress')).toBeNull());
    expect(nav.snack?.text ?? null).toBe(message);
    expect(save).toHaveBeenCalledTimes(over.collect ? 0 : 1);
  });

  it('without the password nothing is collected', async () => {
    const nav = mountNav();
    const collect = vi.fn(async () => file);
    await act(() => runDataExport(vault, nav, deps({ passwordAgain: async () => false, collect })));
    expect(collect).not.toHaveBeenCalled();
    expect(nav.snack).toBeNull();
  });

  it('shows each step, cannot be dismissed, and ignores a second tap while it runs', async () => {
    const nav = mountNav();
    let finish: (f: DataExportFile) => void = () => undefined;
    let step: (s: string, percent?: number) => void = () => undefined;
    const collect = vi.fn(
      (_: unknown, onStep: (s: string, percent?: number) => void) =>
        new Promise<DataExportFile>((resolve) => {
          step = onStep;
          finish = resolve;
        }),
    );
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = runDataExport(vault, nav, deps({ collect }));
    });
    await screen.findByTestId('export-progress');
    expect(screen.getByTestId('export-status').textContent).toBe('Syncing…');
    // a step that cannot tell how far it is shows a moving bar; the reading of windows fills it
    const bar = () => screen.getByRole('progressbar', { name: 'Exporting' });
    expect(bar().getAttribute('aria-valuenow')).toBeNull();
    act(() => step('Downloading and decrypting your entries… (3 of 9)', 33));
    expect(screen.getByTestId('export-status').textContent).toBe(
      'Downloading and decrypting your entries… (3 of 9)',
    );
    expect(bar().getAttribute('aria-valuenow')).toBe('33');
    act(() => step('Adding your care team and settings…', 100));
    expect(bar().getAttribute('aria-valuenow')).toBe('100');
    expect(exportRunning()).toBe(true);
    await act(() => runDataExport(vault, nav, deps({ collect })));
    expect(collect).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('export-progress')).toHaveLength(1);
    await userEvent.keyboard('{Escape}');
    expect(screen.getByTestId('export-progress')).toBeTruthy();
    await act(async () => {
      finish(file);
      await first;
    });
    expect(exportRunning()).toBe(false);
    await waitFor(() => expect(screen.queryByTestId('export-progress')).toBeNull());
  });
});
