/**
 * "Download my data": the password again, then a progress dialog nobody can dismiss while the
 * export is collected (its bar fills as the time line is read), then the phone's own save screen (a download in a browser) and one short
 * message. Only one export runs at a time; a second tap meanwhile does nothing.
 */
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect, type ReactNode } from 'react';
import { confirmPasswordAgain } from '../account/public';
import { useNotifier } from '../../lib/use_notifier';
import { ValueNotifier } from '../../lib/value_notifier';
import { documentSaver } from '../../platform/document_save';
import { LoadingBar } from '../../ui/components/loading_bar';
import { appNavigator, usePop, type AppNavigator } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { QelThemed } from '../../ui/theme/qel_themed';
import { friendlyApiError } from '../../vault/qel_api';
import {
  collectDataExport,
  ExportSyncException,
  exportSyncText,
  type DataExportFile,
  type ExportVault,
} from '../../core/profile/public';

export const saveFailedText = 'Couldn’t save the file. Please try again.';

/** The file went where the user chose: true; cancelled: false. */
export function saveExportFile(name: string, bytes: Uint8Array): Promise<boolean> {
  return documentSaver().saveDocument(name, 'application/json', bytes);
}

export function savedText(file: DataExportFile): string {
  return `Saved ${file.fileName} (${file.recordCount} records).`;
}

interface Progress {
  readonly status: string;
  /** How much of the export is done, 0 to 100; null while a step cannot tell. */
  readonly percent: number | null;
  readonly done: boolean;
}

/** The progress dialog: the current step above a bar; it closes itself when the run ends. */
function ExportProgressDialog(props: { progress: ValueNotifier<Progress> }): ReactNode {
  const { status, percent, done } = useNotifier(props.progress).value;
  const pop = usePop();
  const { text } = useQelThemeX();
  useEffect(() => {
    if (done) pop();
  }, [done, pop]);
  return (
    <Box data-testid="export-progress">
      <DialogTitle>Download my data</DialogTitle>
      <DialogContent>
        <Box
          data-testid="export-status"
          role="status"
          aria-live="polite"
          sx={{ ...textCss(text.bodyMedium), mb: 2 }}
        >
          {status}
        </Box>
        {percent === null ? (
          <LoadingBar data-testid="export-bar" aria-label="Exporting" />
        ) : (
          <LinearProgress
            data-testid="export-bar"
            aria-label="Exporting"
            variant="determinate"
            value={percent}
            // the bar stands where the text says: windows are often read faster than the kit's easing
            sx={{ borderRadius: 2, '& .MuiLinearProgress-bar': { transition: 'none' } }}
          />
        )}
      </DialogContent>
    </Box>
  );
}

export interface ExportFlowDeps {
  readonly passwordAgain: (nav: AppNavigator) => Promise<boolean>;
  readonly collect: (
    vault: ExportVault,
    onStep: (status: string, percent?: number) => void,
  ) => Promise<DataExportFile>;
  readonly save: (name: string, bytes: Uint8Array) => Promise<boolean>;
}

const defaultDeps: ExportFlowDeps = {
  passwordAgain: (nav) =>
    confirmPasswordAgain(
      {
        title: 'Confirm with your password',
        body: 'Your data file is not encrypted. Type your password to download it. It is checked on this device.',
        confirmLabel: 'Download',
      },
      nav,
    ),
  collect: (vault, onStep) => collectDataExport(vault, { onStep }),
  save: saveExportFile,
};

let running = false;

/** Whether an export is running now. */
export const exportRunning = (): boolean => running;

/** Runs the whole export; never throws, every outcome ends in a message or, cancelled, in silence. */
export async function runDataExport(
  vault: ExportVault,
  nav: AppNavigator = appNavigator(),
  deps: ExportFlowDeps = defaultDeps,
): Promise<void> {
  if (running) return;
  running = true;
  try {
    if (!(await deps.passwordAgain(nav))) return;
    const progress = new ValueNotifier<Progress>({ status: 'Syncing…', percent: null, done: false });
    void nav.showDialog(
      <QelThemed>
        <ExportProgressDialog progress={progress} />
      </QelThemed>,
      { dismissible: false, label: 'Download my data', fullWidth: true, maxWidth: 'xs' },
    );
    // the dialog closes itself once it sees the run end, whenever it is drawn
    const end = () => {
      progress.value = { ...progress.value, done: true };
    };
    let file: DataExportFile;
    try {
      file = await deps.collect(
        vault,
        (status, percent) => (progress.value = { status, percent: percent ?? null, done: false }),
      );
    } catch (e) {
      end();
      nav.showSnack(
        e instanceof ExportSyncException ? exportSyncText : friendlyApiError(e, { what: 'your data' }),
        { durationMs: 4000 },
      );
      return;
    }
    try {
      // the dialog stays up while the file is written, then the save sheet or download follows
      const bytes = await file.encode().finally(end);
      if (await deps.save(file.fileName, bytes)) nav.showSnack(savedText(file), { durationMs: 4000 });
    } catch (e) {
      console.warn(`export save: ${e instanceof Error ? e.name : typeof e}`);
      nav.showSnack(saveFailedText, { durationMs: 4000 });
    }
  } finally {
    running = false;
  }
}
