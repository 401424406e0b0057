import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { PrivacyChip } from '../../ui/components/components';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { SharingStatusBuilder } from './sharing_status';

/** The title-bar chip of an entry page: who a new entry of `category` will be shared with. */
export function SharingChip(props: { category: string }) {
  return (
    <SharingStatusBuilder
      category={props.category}
      builder={(s) => (
        <span key={s.key} data-testid={s.key} style={{ display: 'inline-flex', minWidth: 0 }}>
          <PrivacyChip label={s.label} icon={s.icon} tooltip={s.tooltip} maxWidth={140} />
        </span>
      )}
    />
  );
}

/** The add sheet's journal card's line: who a new entry of `category` will be shared with. */
export function SharingLine(props: { category: string }): ReactNode {
  const { text } = useQelThemeX();
  return (
    <SharingStatusBuilder
      category={props.category}
      builder={(s) => (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            mt: 1,
            ...textCss(text.bodySmall),
          }}
        >
          <s.icon aria-hidden sx={{ fontSize: 14, flex: 'none' }} />
          <Box sx={{ minWidth: 0 }}>{s.label}</Box>
        </Box>
      )}
    />
  );
}
