/** The header every entry form opens with: back, the kind's tile, title and domain, and who sees it. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { DomainTile } from '../../ui/components/components';
import { domainRowTitle, type Domain } from '../../ui/components/domain';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { EntryHeaderSlotView } from './entry_header_slots';

export function EntryFormHeader(props: {
  icon: SvgIconComponent;
  domain: Domain;
  title: string;
  /** The record category whose sharing the chip shows. */
  category: string;
  onBack: () => void;
  tileSize?: number;
  backTestId?: string;
}): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, py: 1 }}>
      <IconButton aria-label="Back" data-testid={props.backTestId} onClick={props.onBack}>
        <ArrowBackRounded />
      </IconButton>
      <DomainTile icon={props.icon} domain={props.domain} size={props.tileSize ?? 32} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="h1" data-testid="entry-form-title" sx={{ ...textCss(text.titleLarge), m: 0 }}>
          {props.title}
        </Box>
        <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
          {domainRowTitle(props.domain)} entry
        </Box>
      </Box>
      <EntryHeaderSlotView slot="formHeader" category={props.category} />
    </Box>
  );
}
