import { useContext, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from './page_app_bar';
import { QelThemed } from '../theme/qel_themed';
import { OverlayIdContext, routerCanGoBack, useAppNavigator, type AppNavigator } from '../navigator';

/**
 * Back from a stand-in: a pushed one closes; a routed one goes back a location, or to the entry
 * page when it was the first one (a link opened in a new tab).
 */
function leave(nav: AppNavigator, overlayId: number | null): void {
  if (overlayId !== null) nav.close(overlayId);
  else if (routerCanGoBack()) nav.back();
  else nav.go('/');
}

/** The stand-in for a page whose feature has not been built yet; Back and Escape leave it. */
export function NotBuiltPage(props: { title: string; testId?: string; children?: ReactNode }): ReactNode {
  const nav = useAppNavigator();
  const overlayId = useContext(OverlayIdContext);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Covered (by the app lock, or by a page pushed above): not this page's key.
      if (e.key !== 'Escape' || ref.current === null || ref.current.closest('[inert]') !== null) return;
      // Only the top open layer answers: a dialog or page above this one has its own Escape. (A
      // sheet still running its closing animation marks the key as handled, so that is not asked.)
      const top = [...nav.overlays].reverse().find((o) => o.open);
      if ((top?.id ?? null) !== overlayId) return;
      e.preventDefault();
      leave(nav, overlayId);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav, overlayId]);
  return (
    <QelThemed>
      <Box
        ref={ref}
        data-testid={props.testId}
        sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}
      >
        <PageAppBar title={props.title} onBack={() => leave(nav, overlayId)} />
        <Box component="main" sx={{ p: 3, textAlign: 'center' }}>
          <Typography variant="body1">Not built yet.</Typography>
          {props.children}
        </Box>
      </Box>
    </QelThemed>
  );
}
