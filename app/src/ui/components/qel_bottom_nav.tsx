import { HintTooltip } from './hint_tooltip';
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
import { qelFonts } from '../theme/qel_theme';
import { addStaticCss, qelVar, schemeVar, textRule } from '../theme/static_css';
import { QelMaxWidth } from './components';
import { PlainButton } from './plain_button';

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

// The bar's fixed look, written once: colours are the theme's variables, so both schemes share
// the rules and drawing the bar inserts none. The kit's buttons keep their own rules; these name
// the kit's class too, so they win over them.
const item = '.MuiButtonBase-root.qel-nav-item';
const easeInOut = 'cubic-bezier(0.4, 0, 0.2, 1)';
addStaticCss(
  'qel-bottom-nav',
  [
    `.qel-nav{background-color:${schemeVar('surface')};min-height:72px;box-sizing:border-box;padding-top:8px;` +
      'padding-bottom:calc(8px + env(safe-area-inset-bottom, 0px));display:flex;justify-content:center;flex-shrink:0}',
    '.qel-nav-row{display:flex;align-items:stretch;min-height:56px}',
    '.qel-nav-gap{flex:0 0 84px}',
    `${item}{flex:1 1 0;min-width:0;display:flex;flex-direction:column;align-items:center;justify-content:center;` +
      'border-radius:16px}',
    `${item}[aria-current="page"]{cursor:default}`,
    '.qel-nav-pill{padding:4px 18px;border-radius:99px;display:flex;line-height:0;' +
      'transition:background-color 200ms}',
    `.qel-nav-pill-on{background-color:${schemeVar('primaryContainer')}}`,
    `.qel-nav-pill-center{background-color:${schemeVar('primary')}}`,
    '.qel-nav-space{height:4px}',
    `.qel-nav-label{${textRule('labelSmall', qelVar('inkMuted'))}letter-spacing:0;font-size:${labelFontSize};` +
      'text-align:center;overflow-wrap:anywhere}',
    `.qel-nav-label-on{color:${qelVar('ink')}}`,
    `.qel-nav-label-center{font-weight:600;color:${schemeVar('primary')};max-width:100%;white-space:nowrap;` +
      'overflow:hidden;overflow-wrap:normal}',
    '.qel-nav-label-fade{mask-image:linear-gradient(to right, #000 75%, transparent)}',
    '.qel-nav-center{flex:1 1 0;min-width:0;display:flex}',
    `${item}.qel-nav-center-button{width:100%}`,
    // the Care dot: the kit's dot badge at the icon's top right, grown from and shrunk to its corner
    '.qel-care-badge{position:relative;display:inline-flex;vertical-align:middle;flex-shrink:0}',
    '.qel-care-dot{display:flex;flex-flow:row wrap;place-content:center;align-items:center;position:absolute;' +
      `box-sizing:border-box;font-family:${qelFonts.text};font-weight:500;font-size:0.75rem;line-height:1;` +
      'width:8px;height:8px;min-width:8px;padding:0;border-radius:4px;z-index:1;' +
      `background-color:${schemeVar('error')};color:${schemeVar('onError')};top:14%;right:14%;` +
      `transform:scale(1) translate(50%, -50%);transform-origin:100% 0%;transition:transform 225ms ${easeInOut}}`,
    `.qel-care-dot-hidden{transform:scale(0) translate(50%, -50%);transition:transform 195ms ${easeInOut}}`,
    '@media (forced-colors: active){.qel-care-dot{border:1px solid ButtonBorder}}',
  ].join(''),
);
const iconOn: CSSProperties = { color: schemeVar('onPrimaryContainer') };
const iconOff: CSSProperties = { color: qelVar('inkMuted') };
const iconCenter: CSSProperties = { color: schemeVar('onPrimary') };

/** Counts tab taps, so that only the latest one changes the page once its code is in. */
let lastTap = 0;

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
  const nav = useAppNavigator();
  const go = (tab: NavTabLabel) => {
    const t = navTabs.find((x) => x.label === tab);
    if (!t) return;
    // The tab's page code is loaded first, so the page draws at once: a page whose code is not
    // in yet suspends behind the route spinner, which React then keeps for up to 300 ms. Of
    // quick taps the last one wins.
    const tap = ++lastTap;
    void nav.prepare(t.route).then(() => {
      if (tap === lastTap) nav.go(t.route);
    });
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
      />
    );
  };
  return (
    <nav aria-label="Main" data-testid="qel-bottom-nav" className="qel-nav">
      <QelMaxWidth maxWidth={600}>
        <div className="qel-nav-row">
          {item(0)}
          {item(1)}
          {props.center ? (
            <CenterItem onTap={props.center.onTap} testId={props.keys?.[quickMoodLabel]} />
          ) : (
            <div aria-hidden className="qel-nav-gap" />
          )}
          {item(2)}
          {item(3)}
        </div>
      </QelMaxWidth>
    </nav>
  );
}

function TabItem(props: {
  careDot: CareDotSource | undefined;
  tab: (typeof navTabs)[number];
  selected: boolean;
  testId: string | undefined;
  onTap: () => void;
}) {
  const { tab, selected } = props;
  const Icon = tab.icon;
  const icon = <Icon aria-hidden style={selected ? iconOn : iconOff} />;
  return (
    <PlainButton
      data-testid={props.testId}
      data-nav-tab={tab.label}
      aria-current={selected ? 'page' : undefined}
      onClick={selected ? undefined : props.onTap}
      className="qel-nav-item"
    >
      <div className={selected ? 'qel-nav-pill qel-nav-pill-on' : 'qel-nav-pill'}>
        {tab.label === 'Care' ? <CareBadge source={props.careDot}>{icon}</CareBadge> : icon}
      </div>
      <div className="qel-nav-space" />
      <span className={selected ? 'qel-nav-label qel-nav-label-on' : 'qel-nav-label'}>{tab.label}</span>
    </PlainButton>
  );
}

/** The dot of pending care-team suggestions; only this badge redraws when they change. */
function CareBadge(props: { source: CareDotSource | undefined; children: ReactNode }) {
  const pending = useNotifier(props.source ?? careDotSource);
  return (
    <span data-testid="care-dot" data-visible={pending.any} className="qel-care-badge">
      {props.children}
      <span className={pending.any ? 'qel-care-dot' : 'qel-care-dot qel-care-dot-hidden'} />
    </span>
  );
}

function CenterItem(props: { onTap: () => void; testId: string | undefined }) {
  const labelRef = useRef<HTMLSpanElement>(null);
  const overflowing = useOverflowing(labelRef);
  return (
    <div data-testid={props.testId} className="qel-nav-center">
      <HintTooltip title={quickMoodLabel}>
        <PlainButton
          data-testid="today-quick-mood"
          aria-label={quickMoodLabel}
          onClick={props.onTap}
          className="qel-nav-item qel-nav-center-button"
        >
          <div className="qel-nav-pill qel-nav-pill-center">
            <BlurOnRounded aria-hidden style={iconCenter} />
          </div>
          <div className="qel-nav-space" />
          {/* One line; a label too long for the item fades out at its end. */}
          <span
            ref={labelRef}
            aria-hidden
            className={
              overflowing
                ? 'qel-nav-label qel-nav-label-center qel-nav-label-fade'
                : 'qel-nav-label qel-nav-label-center'
            }
          >
            {quickMoodLabel}
          </span>
        </PlainButton>
      </HintTooltip>
    </div>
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
