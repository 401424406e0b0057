import { Badge, Box, ButtonBase, Tooltip } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import BlurOnRounded from '@mui/icons-material/BlurOnRounded';
import Diversity3Outlined from '@mui/icons-material/Diversity3Outlined';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Notifier } from '../../lib/notifier';
import { useNotifier } from '../../lib/use_notifier';
import { useAppNavigator } from '../navigator';
import { textCss } from '../theme/qel_theme';
import { useQelThemeX } from '../theme/qel_theme_x';
import { QelMaxWidth } from './components';

export type NavTabLabel = 'Today' | 'Insights' | 'People' | 'Care';

/** The four tabs in bar order. */
export const navTabs: readonly { label: NavTabLabel; icon: SvgIconComponent; route: string }[] = [
  { label: 'Today', icon: HomeRounded, route: '/today' },
  { label: 'Insights', icon: InsightsRounded, route: '/insights' },
  { label: 'People', icon: Diversity3Outlined, route: '/people' },
  { label: 'Care', icon: HealthAndSafetyOutlined, route: '/care' },
];

export const quickMoodLabel = 'Quick mood';

/** What the Care tab's dot shows: whether care-team suggestions are pending. */
export interface CareDotSource extends Notifier {
  readonly any: boolean;
}

let careDotSource: CareDotSource = Object.assign(new Notifier(), { any: false });

/** Sets where the Care dot reads pending suggestions; the care feature sets it at start-up. */
export function setCareDotSource(source: CareDotSource): void {
  careDotSource = source;
}

/** The raised centre action of the Today page; the bar uses only `onTap`, drawing its own look. */
export interface NavCenterAction {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly onTap: () => void;
  readonly key: string;
}

/** Today's centre action with the look the bar draws anyway. */
export function quickMoodAction(onTap: () => void): NavCenterAction {
  return { icon: BlurOnRounded, label: quickMoodLabel, onTap, key: 'today-quick-mood' };
}

/** Labels follow the user's text size up to 1.3 times (11 px at the default size). */
const labelFontSize = 'min(0.6875rem, 14.3px)';

/**
 * The bottom bar of the four tab pages. Item widths come from flex shares of the row capped at
 * 600 (with a centre action five equal shares, else four beside an 84 gap), and the bar's minimum height of 72 grows with its
 * tallest label, so a wrapped label at a large text size always fits.
 */
export function QelBottomNav(props: {
  current: NavTabLabel;
  keys?: Readonly<Partial<Record<string, string>>>;
  center?: NavCenterAction;
  /** Where the Care dot reads pending suggestions; the app's own by default. */
  careDot?: CareDotSource;
}) {
  const { colors, text, qel } = useQelThemeX();
  const nav = useAppNavigator();
  const label: CSSProperties = { ...textCss(text.labelSmall), letterSpacing: 0, fontSize: labelFontSize };
  const go = (tab: NavTabLabel) => {
    const t = navTabs.find((x) => x.label === tab);
    if (t) nav.go(t.route);
  };
  const item = (i: number) => {
    const t = navTabs[i]!;
    return (
      <TabItem
        key={t.label}
        tab={t}
        selected={t.label === props.current}
        testId={props.keys?.[t.label]}
        onTap={() => go(t.label)}
        careDot={props.careDot}
        label={label}
        colors={{
          pill: colors.primaryContainer,
          onPill: colors.onPrimaryContainer,
          ink: qel.ink,
          muted: qel.inkMuted,
        }}
      />
    );
  };
  return (
    <Box
      component="nav"
      aria-label="Main"
      data-testid="qel-bottom-nav"
      sx={{
        bgcolor: colors.surface,
        minHeight: 72,
        boxSizing: 'border-box',
        py: '8px',
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <QelMaxWidth maxWidth={600}>
        <Box sx={{ display: 'flex', alignItems: 'stretch', minHeight: 56 }}>
          {item(0)}
          {item(1)}
          {props.center ? (
            <CenterItem
              onTap={props.center.onTap}
              testId={props.keys?.[quickMoodLabel]}
              label={{ ...label, fontWeight: 600, color: colors.primary }}
              colors={{ pill: colors.primary, onPill: colors.onPrimary }}
            />
          ) : (
            <Box aria-hidden sx={{ flex: '0 0 84px' }} />
          )}
          {item(2)}
          {item(3)}
        </Box>
      </QelMaxWidth>
    </Box>
  );
}

interface ItemColors {
  pill: string;
  onPill: string;
}

const itemSx = {
  flex: '1 1 0',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: '16px',
} as const;

const pillSx = { px: '18px', py: '4px', borderRadius: '99px', display: 'flex', lineHeight: 0 } as const;

function TabItem(props: {
  careDot: CareDotSource | undefined;
  tab: (typeof navTabs)[number];
  selected: boolean;
  testId: string | undefined;
  onTap: () => void;
  label: CSSProperties;
  colors: ItemColors & { ink: string; muted: string };
}) {
  const { tab, selected, colors } = props;
  const Icon = tab.icon;
  const icon = <Icon aria-hidden sx={{ color: selected ? colors.onPill : colors.muted }} />;
  return (
    <ButtonBase
      data-testid={props.testId}
      data-nav-tab={tab.label}
      aria-current={selected ? 'page' : undefined}
      onClick={selected ? undefined : props.onTap}
      disableRipple={selected}
      sx={{ ...itemSx, cursor: selected ? 'default' : 'pointer' }}
    >
      <Box
        sx={{
          ...pillSx,
          bgcolor: selected ? colors.pill : 'transparent',
          transition: 'background-color 200ms',
        }}
      >
        {tab.label === 'Care' ? <CareBadge source={props.careDot}>{icon}</CareBadge> : icon}
      </Box>
      <Box sx={{ height: '4px' }} />
      <Box
        component="span"
        sx={{
          ...props.label,
          color: selected ? colors.ink : colors.muted,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {tab.label}
      </Box>
    </ButtonBase>
  );
}

/** The dot of pending care-team suggestions; only this badge redraws when they change. */
function CareBadge(props: { source: CareDotSource | undefined; children: ReactNode }) {
  const pending = useNotifier(props.source ?? careDotSource);
  return (
    <Badge
      data-testid="care-dot"
      data-visible={pending.any}
      variant="dot"
      color="error"
      invisible={!pending.any}
      overlap="circular"
      sx={{ '& .MuiBadge-dot': { width: 8, height: 8, minWidth: 8 } }}
    >
      {props.children}
    </Badge>
  );
}

function CenterItem(props: {
  onTap: () => void;
  testId: string | undefined;
  label: CSSProperties;
  colors: ItemColors;
}) {
  const labelRef = useRef<HTMLSpanElement>(null);
  const overflowing = useOverflowing(labelRef);
  return (
    <Box data-testid={props.testId} sx={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
      <Tooltip title={quickMoodLabel}>
        <ButtonBase
          data-testid="today-quick-mood"
          aria-label={quickMoodLabel}
          onClick={props.onTap}
          sx={{ ...itemSx, width: '100%' }}
        >
          <Box sx={{ ...pillSx, bgcolor: props.colors.pill }}>
            <BlurOnRounded aria-hidden sx={{ color: props.colors.onPill }} />
          </Box>
          <Box sx={{ height: '4px' }} />
          <Box
            component="span"
            ref={labelRef}
            aria-hidden
            sx={{
              ...props.label,
              maxWidth: '100%',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              // One line; a label too long for the item fades out at its end.
              maskImage: overflowing ? 'linear-gradient(to right, #000 75%, transparent)' : 'none',
            }}
          >
            {quickMoodLabel}
          </Box>
        </ButtonBase>
      </Tooltip>
    </Box>
  );
}

// Measured by the resize observer, whose first report comes after the browser's own layout: the
// page's commit never waits for a forced layout to learn whether a label fits.
function useOverflowing(ref: RefObject<HTMLElement | null>): boolean {
  const [over, setOver] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const check = () => setOver(el.scrollWidth > el.clientWidth + 0.5);
    if (typeof ResizeObserver === 'undefined') {
      check();
      return;
    }
    const ro = new ResizeObserver(check);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return over;
}
