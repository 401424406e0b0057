/**
 * The care pieces the link and care pages place, loaded on first use so that the Care tab's first
 * paint does not wait for them: the share scope editor and the typed-words switches, the incoming
 * programs and their Care banner, and the clinician's shared records page.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

function part<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function Part(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const ShareScopeEditor = part(async () => (await import('./share_scope_editor')).ShareScopeEditor);
export const TextShareSwitches = part(async () => (await import('./share_scope_editor')).TextShareSwitches);
export const IncomingPrograms = part(async () => (await import('./incoming_programs')).IncomingPrograms);
export const PendingProgramsBanner = part(
  async () => (await import('./incoming_programs')).PendingProgramsBanner,
);
export const SharedRecordsPage = part(async () => (await import('./shared_records_page')).SharedRecordsPage);
