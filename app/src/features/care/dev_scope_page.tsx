/**
 * Development builds only: a bare page around the share scope editor of one link, so a browser
 * test can edit a link's scope where the link page is not at hand. Release builds leave it out.
 */
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useNotifier } from '../../lib/use_notifier';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { useLeavePage } from '../../ui/components/use_leave_page';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { LinksService } from './links_service';
import { ShareScopeEditor } from './share_scope_editor';

const helpText =
  'Mood includes the custom mood words you type. Other words you type are shared only with their switch on: Journal & dreams, Notes and People’s names. Removing a category stops sharing it, including past entries. Anything your clinician already read cannot be unseen.';

export function DevScopePage(props: { relId: string }): ReactNode {
  const svc = useNotifier(LinksService.instance);
  const { ref, leave } = useLeavePage();
  const { qel } = useQelThemeX();
  const link = svc.links?.find((l) => l.relId === props.relId) ?? null;
  return (
    <Box
      ref={ref}
      data-testid="dev-scope-page"
      sx={{ minHeight: '100dvh', bgcolor: qel.background, color: qel.ink }}
    >
      <PageAppBar title={link ? link.peerName : 'Link'} onBack={leave} />
      <Box component="main" sx={{ p: '16px' }}>
        {link && (
          <ShareScopeEditor
            key={`scope-editor-${link.relId}`}
            scope={link.scope}
            peerName={link.peerName}
            helpText={helpText}
            enabled
            onSave={async (scope) => {
              await svc.setScope(link, scope);
              return 'Saved.';
            }}
          />
        )}
      </Box>
    </Box>
  );
}
