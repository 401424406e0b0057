import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { HintTooltip } from './hint_tooltip';
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import type { CSSProperties, ReactNode } from 'react';
import { useQelThemeX, type QelThemeX } from '../theme/qel_theme_x';
import { textCss } from '../theme/qel_theme';
import { shadowCss } from '../theme/qel_tokens';
import { addStaticCss, qelVar, textRule, textStyleOf } from '../theme/static_css';
import { Domain, domainRowTitle } from './domain';
import { PlainButton } from './plain_button';

export { Domain, domainRowTitle, domainValues } from './domain';
// The Today page's strip and ring belong with the shared elements; they live in their own files,
// imported from there (not through here), so a page that draws neither does not bring their code.

/** Inner spacing: one value for every side, or per side (missing sides are 0). */
export type QelInset =
  | number
  | { readonly top?: number; readonly right?: number; readonly bottom?: number; readonly left?: number };

export function insetSides(inset: QelInset): { top: number; right: number; bottom: number; left: number } {
  if (typeof inset === 'number') return { top: inset, right: inset, bottom: inset, left: inset };
  return { top: inset.top ?? 0, right: inset.right ?? 0, bottom: inset.bottom ?? 0, left: inset.left ?? 0 };
}

const px = (n: number) => `${n}px`;
const insetCss = (inset: QelInset) => {
  const s = insetSides(inset);
  return `${px(s.top)} ${px(s.right)} ${px(s.bottom)} ${px(s.left)}`;
};
const colorTransition = 'background-color 200ms ease, border-color 200ms ease, color 200ms ease';

// A card's fixed look, written once: pages draw many cards, and each card drawn through the kit's
// style props serialised its rules again on every render.
addStaticCss('qel-card', `.qel-card{border-radius:20px;overflow:hidden;transition:${colorTransition}}`);
// The kit's button keeps its own rules; these win over them as the element's own style.
const cardTapStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  textAlign: 'inherit',
  borderRadius: '20px',
};

// Colours stay the theme's own values (not variables): a card drawn outside the token theme
// still takes the kit palette's surface.
const cardStyles = new WeakMap<QelThemeX, CSSProperties>();
function cardStyle(x: QelThemeX, color: string | undefined): CSSProperties {
  const dark = x.colors.brightness === 'dark';
  const make = (bg: string): CSSProperties => ({
    backgroundColor: bg,
    boxShadow: shadowCss(x.qel.shadowSmall),
    border: dark ? `1px solid ${x.qel.hairline}` : 'none',
  });
  if (color !== undefined) return make(color);
  let s = cardStyles.get(x);
  if (!s) {
    s = make(x.colors.surface);
    cardStyles.set(x, s);
  }
  return s;
}

const insetStyles = new Map<string, CSSProperties>();
function insetStyle(inset: QelInset): CSSProperties {
  const padding = insetCss(inset);
  let s = insetStyles.get(padding);
  if (!s) {
    s = { padding };
    insetStyles.set(padding, s);
  }
  return s;
}

/** A rounded card on the page; tappable when `onTap` is given. */
export function QelCard(props: {
  children?: ReactNode;
  inset?: QelInset;
  onTap?: () => void;
  color?: string;
  testId?: string;
}) {
  const x = useQelThemeX();
  const dark = x.colors.brightness === 'dark';
  const inner = <div style={insetStyle(props.inset ?? 16)}>{props.children}</div>;
  return (
    <div
      data-testid={props.testId}
      data-card-border={dark ? 'hairline' : 'none'}
      className="qel-card"
      style={cardStyle(x, props.color)}
    >
      {props.onTap ? (
        <ButtonBase component="div" onClick={props.onTap} style={cardTapStyle}>
          {inner}
        </ButtonBase>
      ) : (
        inner
      )}
    </div>
  );
}

addStaticCss(
  'qel-max-width',
  '.qel-max-width{width:100%;margin-left:auto;margin-right:auto;align-self:flex-start}',
);

/** Caps its child's width (aligned top-centre); height stays free. */
export function QelMaxWidth(props: { children?: ReactNode; maxWidth: number }) {
  return (
    <div className="qel-max-width" style={{ maxWidth: px(props.maxWidth) }}>
      {props.children}
    </div>
  );
}

/** The side spacing of a centred list at an available width. */
export function centeredListSidePadding(width: number, side: number, maxWidth = 560): number {
  return side + Math.max(0, (width - maxWidth) / 2);
}

/**
 * A vertical scrolling list whose content stays a centred column `maxWidth` wide while the
 * whole width scrolls. Padding percentages resolve against the available width, so the side
 * spacing follows every resize without measuring.
 */
export function QelCenteredListView(props: {
  children?: ReactNode;
  inset?: QelInset;
  maxWidth?: number;
  testId?: string;
}) {
  const s = insetSides(props.inset ?? 0);
  const max = props.maxWidth ?? 560;
  const side = (n: number) => `calc(${px(n)} + max(0px, (100% - ${px(max)}) / 2))`;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        height: '100%',
        // its padding inside the height, or the page around it scrolls by that much too
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        // the list scrolls instead: a row squeezed to fit would clip its own text
        '& > *': { flexShrink: 0 },
        pt: px(s.top),
        pb: px(s.bottom),
        pl: side(s.left),
        pr: side(s.right),
      }}
    >
      {props.children}
    </Box>
  );
}

/** A rounded square in a domain's soft colour holding an icon in the domain's ink. */
export function DomainTile(props: { icon: SvgIconComponent; domain: Domain; size: number }) {
  const { qel } = useQelThemeX();
  const Icon = props.icon;
  const size = props.size;
  // Drawn in lists many times over: its own style rather than a rule of its own per size and domain.
  return (
    <div
      data-testid="domain-tile"
      style={{
        width: px(size),
        height: px(size),
        flexShrink: 0,
        borderRadius: px(0.3 * size),
        backgroundColor: qel.domainContainer(props.domain),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon aria-hidden style={{ fontSize: px(0.56 * size), color: qel.domainInk(props.domain) }} />
    </div>
  );
}

/** A section heading: with a domain a coloured bar and title, without one a small caps label. */
export function SectionHeader(props: { title: string; domain?: Domain; trailing?: ReactNode }) {
  const { colors, text, qel } = useQelThemeX();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pt: px(16), pb: px(8) }}>
      {props.domain !== undefined ? (
        <>
          <Box
            data-testid="section-header-bar"
            sx={{
              width: px(4),
              height: px(18),
              borderRadius: px(2),
              bgcolor: qel.domainColor(props.domain),
              mr: px(8),
            }}
          />
          <Typography component="h2" sx={textCss(text.titleMedium)}>
            {props.title}
          </Typography>
        </>
      ) : (
        <Typography component="h2" sx={{ ...textCss(text.labelSmall), color: qel.inkMuted }}>
          {props.title.toUpperCase()}
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
      {props.trailing !== undefined && (
        <Box component="span" sx={{ ...textCss(text.labelMedium), fontWeight: 700, color: colors.primary }}>
          {props.trailing}
        </Box>
      )}
    </Box>
  );
}

const sectionTitleLine = textStyleOf('titleMedium').lineHeight;

// A section row's fixed look, written once: Today draws its three rows on every day change.
addStaticCss(
  'qel-section-row',
  '.qel-section-row-gap{width:14px;flex-shrink:0}' +
    '.qel-section-row-text{flex:1;min-width:0}' +
    // An untitled (neutral) row keeps the title's line so every row has the same height.
    `.qel-section-row-title{margin:0;${textRule('titleMedium')}font-weight:600;display:block;` +
    `min-height:${sectionTitleLine}em}` +
    '.qel-section-row-space{height:2px}' +
    `.qel-section-row-subtitle{margin:0;${textRule('bodySmall')}display:-webkit-box;-webkit-line-clamp:2;` +
    '-webkit-box-orient:vertical;overflow:hidden;text-overflow:ellipsis}',
);
// The kit's button keeps its own rules; these win over them as the element's own style.
const sectionRowStyle: CSSProperties = {
  display: 'flex',
  width: '100%',
  textAlign: 'start',
  paddingLeft: '16px',
  paddingRight: '16px',
  paddingTop: '12px',
  paddingBottom: '12px',
  justifyContent: 'flex-start',
};
const sectionChevronStyle: CSSProperties = { color: qelVar('inkMuted') };

/** A tappable row leading to a domain's entries: tile, domain title and subtitle, chevron. */
export function SectionRow(props: {
  domain: Domain;
  icon: SvgIconComponent;
  subtitle: string;
  onTap: () => void;
}) {
  const title = domainRowTitle(props.domain);
  return (
    <PlainButton onClick={props.onTap} style={sectionRowStyle}>
      <DomainTile icon={props.icon} domain={props.domain} size={44} />
      <div className="qel-section-row-gap" />
      <div className="qel-section-row-text">
        <span data-testid="section-row-title" className="qel-section-row-title">
          {title}
        </span>
        <div className="qel-section-row-space" />
        <span className="qel-section-row-subtitle">{props.subtitle}</span>
      </div>
      <ChevronRightRounded aria-hidden style={sectionChevronStyle} />
    </PlainButton>
  );
}

/** A small pill that tells who can read something; the tooltip explains it on hover or long press. */
export function PrivacyChip(props: {
  label: string;
  icon: SvgIconComponent;
  tooltip: string;
  maxWidth?: number;
}) {
  const { colors, text } = useQelThemeX();
  const Icon = props.icon;
  const labelStyle: CSSProperties = {
    ...textCss(text.labelMedium),
    fontWeight: 600,
    color: colors.onPrimaryContainer,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    ...(props.maxWidth !== undefined ? { maxWidth: px(props.maxWidth) } : {}),
  };
  return (
    <HintTooltip title={props.tooltip} describeChild enterTouchDelay={500}>
      <Box
        component="span"
        data-testid="privacy-chip"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          borderRadius: px(99),
          px: px(10),
          py: px(6),
          bgcolor: colors.primaryContainer,
          color: colors.onPrimaryContainer,
          maxWidth: '100%',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: px(15), color: colors.onPrimaryContainer }} />
        <Box sx={{ width: px(4), flexShrink: 0 }} />
        <Box component="span" data-testid="privacy-chip-label" sx={labelStyle}>
          {props.label}
        </Box>
      </Box>
    </HintTooltip>
  );
}

/** Fill and border of one scale cell. */
export function scaleCellColors(
  domain: Domain,
  selected: boolean,
  x: {
    colors: { primary: string; primaryContainer: string; surface: string };
    qel: ReturnType<typeof useQelThemeX>['qel'];
  },
): { fill: string; border: string; borderWidth: number } {
  if (!selected) return { fill: x.colors.surface, border: x.qel.hairline, borderWidth: 1 };
  if (domain === Domain.neutral)
    return { fill: x.colors.primaryContainer, border: x.colors.primary, borderWidth: 2 };
  return { fill: x.qel.domainContainer(domain), border: x.qel.domainColor(domain), borderWidth: 2 };
}

/** A row of equal cells, one per label; a tap reports the cell's index. */
export function ScaleSelector(props: {
  labels: readonly string[];
  selected: number | null;
  onSelect: (index: number) => void;
  domain: Domain;
  testId?: string;
}) {
  const x = useQelThemeX();
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', width: '100%' }}>
      {props.labels.map((label, i) => {
        const on = props.selected === i;
        const c = scaleCellColors(props.domain, on, x);
        return (
          <Box key={i} sx={{ flex: 1, minWidth: 0, px: px(3) }}>
            <ButtonBase
              aria-pressed={on}
              data-testid="scale-cell"
              onClick={() => props.onSelect(i)}
              sx={{
                width: '100%',
                height: px(56),
                borderRadius: px(14),
                boxSizing: 'border-box',
                bgcolor: c.fill,
                border: `${c.borderWidth}px solid ${c.border}`,
                transition: colorTransition,
                ...textCss(x.text.labelMedium),
                fontWeight: on ? 700 : 500,
                textAlign: 'center',
              }}
            >
              {label}
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}

/** The small lock line under an entry page's buttons: what happens to what the user writes. */
export function EncryptedNote(props: { children: ReactNode; mt?: number }): ReactNode {
  const { qel, text } = useQelThemeX();
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 0.5,
        mt: props.mt ?? 3,
        color: qel.inkMuted,
        ...textCss(text.bodySmall),
      }}
    >
      <LockRounded sx={{ fontSize: 14 }} />
      {props.children}
    </Box>
  );
}
