/**
 * The care pieces the link and care pages place but do not own: the share scope editor and the
 * typed-words switches, the incoming programs and their Care banner, and the clinician's shared
 * records page. Each is loaded on first use from its own module, and is left out while that
 * module is not part of the build.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { CareLink } from './care_link';

export interface ShareScopeEditorProps {
  readonly scope: readonly string[];
  readonly peerName: string;
  readonly helpText: string;
  /** Saves the ordered new scope; answers the text to show, or fails with the error to show. */
  readonly onSave: (scope: string[]) => Promise<string>;
  readonly enabled: boolean;
}

export interface TextShareSwitchesProps {
  readonly scope: ReadonlySet<string>;
  /** Absent: the switches are read-only. */
  readonly onChanged?: (key: string, on: boolean) => void;
}

export interface IncomingProgramsProps {
  readonly link: CareLink;
  readonly bannerMode: boolean;
}

export interface SharedRecordsPageProps {
  readonly relId: string;
}

const modules = import.meta.glob<Record<string, unknown>>([
  './share_scope_editor.tsx',
  './incoming_programs.tsx',
  './shared_records_page.tsx',
]);

function part<P extends object>(file: string, name: string): ComponentType<P> | null {
  const load = modules[file];
  if (!load) return null;
  const Lazy = lazy(async () => {
    const found = (await load())[name];
    if (typeof found !== 'function') throw new Error(`${file} has no ${name}`);
    return { default: found as ComponentType<P> };
  });
  return function Part(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const ShareScopeEditor = part<ShareScopeEditorProps>('./share_scope_editor.tsx', 'ShareScopeEditor');
export const TextShareSwitches = part<TextShareSwitchesProps>(
  './share_scope_editor.tsx',
  'TextShareSwitches',
);
export const IncomingPrograms = part<IncomingProgramsProps>('./incoming_programs.tsx', 'IncomingPrograms');
export const PendingProgramsBanner = part<object>('./incoming_programs.tsx', 'PendingProgramsBanner');
export const SharedRecordsPage = part<SharedRecordsPageProps>(
  './shared_records_page.tsx',
  'SharedRecordsPage',
);
