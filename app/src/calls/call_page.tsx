/*
 * Shows a not-built page titled "Call" that prints the link id and the start flag it was given.
 */
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { NotBuiltPage } from '../ui/components/not_built_page';
import type { CallBrowser } from './call_media';

export interface CallPageProps {
  readonly relId: string | null;
  readonly backRoute: string;
  readonly start: boolean;
  readonly openMedia: () => Promise<MediaStream>;
  readonly currentBrowser: () => CallBrowser;
  readonly linkKeys: () => Promise<unknown>;
}

/** The video-call page. */
export function CallPage(props: CallPageProps): ReactNode {
  // A null `relId` is printed as a word: null with `start` true gives `rel=(none) start=true`.
  return (
    <NotBuiltPage title="Call" testId="call-page">
      <Typography variant="body2" data-testid="call-args">
        {`rel=${props.relId ?? '(none)'} start=${props.start}`}
      </Typography>
    </NotBuiltPage>
  );
}
