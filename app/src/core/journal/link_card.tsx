import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinkRounded from '@mui/icons-material/LinkRounded';
import XIcon from '@mui/icons-material/X';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { openLinkInNewTab } from './open_link_stub';

/** Which texts count as a web link of a journal entry, and how a post link is named. */

/** The address of a text that is a full http or https link whose host has a dot, else null. */
export function parseLink(text: string | null | undefined): URL | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (u.hostname === '' || !u.hostname.includes('.')) return null;
  return u;
}

/** A blank text (no link) or a link that `parseLink` accepts. */
export function isValidLinkOrEmpty(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '' || parseLink(text) !== null;
}

const xHosts = new Set(['x.com', 'twitter.com'].flatMap((d) => [d, `www.${d}`, `mobile.${d}`]));

/** "@handle" for the address of a post on X, else null. */
export function xPostHandle(link: URL): string | null {
  if (!xHosts.has(link.hostname.toLowerCase())) return null;
  const segs = link.pathname.split('/').filter((s) => s !== '');
  if (segs.length < 3) return null;
  const [handle, status, id] = segs as [string, string, string];
  if (status !== 'status' || !/^[A-Za-z0-9_]{1,15}$/.test(handle) || !/^\d+$/.test(id)) return null;
  return `@${handle}`;
}

/** A small card of one link; a tap opens it outside the app. */
export function LinkCard({ link }: { link: URL }) {
  const { colors, text } = useQelThemeX();
  const handle = xPostHandle(link);
  return (
    <ButtonBase
      data-testid="link-card"
      onClick={() => openLinkInNewTab(link.href)}
      sx={{
        alignSelf: 'flex-start',
        maxWidth: '100%',
        borderRadius: '12px',
        bgcolor: colors.surfaceContainerHighest,
        px: '12px',
        py: '8px',
        justifyContent: 'flex-start',
        gap: '8px',
      }}
    >
      {handle ? (
        <XIcon sx={{ fontSize: 16, color: colors.onSurface }} />
      ) : (
        <LinkRounded sx={{ fontSize: 18, color: colors.onSurface }} />
      )}
      <Box
        component="span"
        sx={{
          ...textCss(text.titleSmall),
          color: colors.onSurface,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {handle ?? link.hostname}
      </Box>
      <Box component="span" sx={{ ...textCss(text.bodySmall), color: colors.onSurfaceVariant, ml: '-2px' }}>
        {handle ? 'Post' : 'Link'}
      </Box>
    </ButtonBase>
  );
}
