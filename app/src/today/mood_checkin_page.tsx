import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';

export interface MoodCheckInPageProps {
  /** The record being edited (then `quick` is false). */
  readonly record?: unknown;
  readonly initialTime?: Date;
  /** The entry this check-in follows up. */
  readonly followUpOf?: unknown;
  /** True: only the mood step, saved with "Save mood". */
  readonly quick: boolean;
}

/** The mood check-in page. */
export function MoodCheckInPage(props: MoodCheckInPageProps): ReactNode {
  return <NotBuiltPage title={props.quick ? 'Quick mood' : 'Mood check-in'} testId="mood-checkin-page" />;
}
