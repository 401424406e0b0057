import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import type { ReactNode } from 'react';
import { useNotifier } from '../../lib/use_notifier';
import { usePageState } from '../../lib/use_page_state';
import { ProfileLoadPanel } from '../profile/public';
import { useAppNavigator, usePop } from '../../ui/navigator';
import { QelMaxWidth, SectionHeader } from '../../ui/components/components';
import { textCss } from '../../ui/theme/qel_theme';
import { QelThemed } from '../../ui/theme/qel_themed';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';
import { GroupingPageState } from './grouping_page_state';
import { groupingIcons, GroupingPicker, groupingTitle } from './grouping_picker';
import { currentGrouping, ownFocusText, trackingGrouping } from './groupings';
import { LayerPicker } from './layer_picker';
import { loggingLayer } from './logging_layer';

/** The "What you track" page: the logging layer, the grouping and the focus variables. */
export function GroupingPage(): ReactNode {
  const state = usePageState(() => new GroupingPageState());
  const pop = usePop();
  const { text, qel } = useQelThemeX();
  const focus = state.ready ? state.ownFocus : [];
  return (
    <Box data-testid="grouping-page" sx={{ minHeight: '100%', bgcolor: qel.background, color: qel.ink }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label="Back" onClick={() => pop()}>
          <ArrowBackRounded />
        </IconButton>
        <Box component="h1" sx={{ ...textCss(text.titleLarge), m: 0 }}>
          What you track
        </Box>
      </Box>
      <QelMaxWidth maxWidth={560}>
        {!state.ready ? (
          <ProfileLoadPanel store={state.store} compact={false} />
        ) : (
          <Box sx={{ px: 2, pb: 3 }}>
            {state.message !== null && (
              <Box role="alert" data-testid="grouping-page-error" sx={{ color: 'error.main', py: 1 }}>
                {state.message}
              </Box>
            )}
            <SectionHeader title="How much you log" />
            <LayerPicker
              testId="grouping-page-layer"
              selected={state.layer}
              onSelected={(l) => void state.tapLayer(l)}
            />
            <Box sx={{ height: 16 }} />
            <SectionHeader title="What to put first" />
            <GroupingPicker selected={state.grouping} onSelected={(id) => void state.tapGrouping(id)} />
            {state.saving && <LinearProgress data-testid="grouping-page-saving" sx={{ mt: 1, height: 2 }} />}
            {focus.length > 0 && (
              <Box
                data-testid="own-focus"
                sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, p: 1.5, borderRadius: 2 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={textCss(text.titleSmall)}>Your focus variables</Box>
                  <Box sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>{ownFocusText(focus)}</Box>
                </Box>
                <Button data-testid="own-focus-clear" onClick={() => void state.clearFocus()}>
                  Clear
                </Button>
              </Box>
            )}
          </Box>
        )}
      </QelMaxWidth>
    </Box>
  );
}

/** The profile tile of "What you track": the grouping and the logging layer, opening the page. */
export function GroupingSettings(): ReactNode {
  useNotifier(trackingGrouping);
  const layer = useNotifier(loggingLayer).value;
  const nav = useAppNavigator();
  const { text, qel } = useQelThemeX();
  const g = currentGrouping();
  const Icon = groupingIcons[g.icon];
  return (
    <ButtonBase
      data-testid="profile-grouping"
      onClick={() =>
        void nav.pushPage(
          <QelThemed>
            <GroupingPage />
          </QelThemed>,
        )
      }
      sx={{
        display: 'flex',
        width: '100%',
        gap: 2,
        px: 2,
        py: 1.5,
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      <Icon aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={textCss(text.titleSmall)}>{groupingTitle(g)}</Box>
        <Box data-testid="profile-grouping-layer" sx={{ ...textCss(text.bodySmall), color: qel.inkMuted }}>
          {g.description}
          <br />
          {layer.label}
        </Box>
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: qel.inkMuted }} />
    </ButtonBase>
  );
}
