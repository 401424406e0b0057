import type { Domain } from '../components/domain';

/** A 32-bit ARGB colour (0xAARRGGBB) as CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function argbCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** One drop shadow (spread 0, normal blur). */
export interface QelShadow {
  readonly color: string;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
}

/** A shadow list as a CSS box-shadow value ("none" for an empty list). */
export function shadowCss(shadows: readonly QelShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px 0px ${s.color}`).join(', ');
}

/** The 28 token fields, in their fixed order: 24 colours (CSS), three shadow lists, one number. */
export interface QelTokenFields {
  readonly bio: string;
  readonly bioInk: string;
  readonly bioContainer: string;
  readonly psycho: string;
  readonly psychoInk: string;
  readonly psychoContainer: string;
  readonly social: string;
  readonly socialInk: string;
  readonly socialContainer: string;
  readonly moodExcited: string;
  readonly moodStressed: string;
  readonly moodLow: string;
  readonly moodCalm: string;
  readonly blue: string;
  readonly blueContainer: string;
  readonly magenta: string;
  readonly background: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHighest: string;
  readonly ink: string;
  readonly inkMuted: string;
  readonly inkFaint: string;
  readonly hairline: string;
  readonly neutral: string;
  readonly shadowSmall: readonly QelShadow[];
  readonly shadowMedium: readonly QelShadow[];
  readonly shadowLarge: readonly QelShadow[];
  /** Strength of the mood field's corner glows (0 to 1). */
  readonly moodGlow: number;
}

/** The field names in declaration order; the CSS custom properties follow it. */
export const qelTokenFieldNames = [
  'bio',
  'bioInk',
  'bioContainer',
  'psycho',
  'psychoInk',
  'psychoContainer',
  'social',
  'socialInk',
  'socialContainer',
  'moodExcited',
  'moodStressed',
  'moodLow',
  'moodCalm',
  'blue',
  'blueContainer',
  'magenta',
  'background',
  'surfaceContainer',
  'surfaceContainerHighest',
  'ink',
  'inkMuted',
  'inkFaint',
  'hairline',
  'neutral',
  'shadowSmall',
  'shadowMedium',
  'shadowLarge',
  'moodGlow',
] as const satisfies readonly (keyof QelTokenFields)[];

/** "bioInk" → "--qel-bio-ink". */
export function qelCssVarName(field: keyof QelTokenFields): string {
  return `--qel-${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/**
 * The app's design tokens: one immutable set for light and one for dark. Pages read them through
 * `useQelThemeX().qel`; plain CSS can use the custom properties that `QelThemed` sets from
 * `cssVariables()`. A theme switch blends the two sets with a CSS transition, so no in-code blend.
 */
export class QelTokens implements QelTokenFields {
  readonly bio!: string;
  readonly bioInk!: string;
  readonly bioContainer!: string;
  readonly psycho!: string;
  readonly psychoInk!: string;
  readonly psychoContainer!: string;
  readonly social!: string;
  readonly socialInk!: string;
  readonly socialContainer!: string;
  readonly moodExcited!: string;
  readonly moodStressed!: string;
  readonly moodLow!: string;
  readonly moodCalm!: string;
  readonly blue!: string;
  readonly blueContainer!: string;
  readonly magenta!: string;
  readonly background!: string;
  readonly surfaceContainer!: string;
  readonly surfaceContainerHighest!: string;
  readonly ink!: string;
  readonly inkMuted!: string;
  readonly inkFaint!: string;
  readonly hairline!: string;
  readonly neutral!: string;
  readonly shadowSmall!: readonly QelShadow[];
  readonly shadowMedium!: readonly QelShadow[];
  readonly shadowLarge!: readonly QelShadow[];
  readonly moodGlow!: number;

  constructor(fields: QelTokenFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: Partial<QelTokenFields>): QelTokens {
    return new QelTokens({ ...this.fields(), ...changes });
  }

  fields(): QelTokenFields {
    const out: Record<string, unknown> = {};
    for (const k of qelTokenFieldNames) out[k] = this[k];
    return out as unknown as QelTokenFields;
  }

  /** The colour of a domain (`neutral` for the neutral domain). */
  domainColor(d: Domain): string {
    switch (d) {
      case 'bio':
        return this.bio;
      case 'psycho':
        return this.psycho;
      case 'social':
        return this.social;
      case 'neutral':
        return this.neutral;
    }
  }

  /** Text and icon colour of a domain's content on its container. */
  domainInk(d: Domain): string {
    switch (d) {
      case 'bio':
        return this.bioInk;
      case 'psycho':
        return this.psychoInk;
      case 'social':
        return this.socialInk;
      case 'neutral':
        return this.inkMuted;
    }
  }

  /** Soft fill of a domain's tiles and selected cells. */
  domainContainer(d: Domain): string {
    switch (d) {
      case 'bio':
        return this.bioContainer;
      case 'psycho':
        return this.psychoContainer;
      case 'social':
        return this.socialContainer;
      case 'neutral':
        return this.surfaceContainer;
    }
  }

  /** Every token as a CSS custom property (shadows as box-shadow values). */
  cssVariables(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const k of qelTokenFieldNames) {
      const v = this[k];
      vars[qelCssVarName(k)] = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : shadowCss(v);
    }
    return vars;
  }
}

const shadow = (argb: number, dx: number, dy: number, blur: number): QelShadow => ({
  color: argbCss(argb),
  dx,
  dy,
  blur,
});

export const qelLightTokens = new QelTokens({
  bio: argbCss(0xff3a7f57),
  bioInk: argbCss(0xff2f6e4a),
  bioContainer: argbCss(0xffe3f1e8),
  psycho: argbCss(0xff5f54b8),
  psychoInk: argbCss(0xff5246a8),
  psychoContainer: argbCss(0xffece9fa),
  social: argbCss(0xffb4552f),
  socialInk: argbCss(0xff9c4724),
  socialContainer: argbCss(0xfffbe8de),
  moodExcited: argbCss(0xfff4b740),
  moodStressed: argbCss(0xffe9776f),
  moodLow: argbCss(0xff8ca2d4),
  moodCalm: argbCss(0xff6cc3a2),
  blue: argbCss(0xff5c6fb0),
  blueContainer: argbCss(0xffe7eaf7),
  magenta: argbCss(0xff8e3a9e),
  background: argbCss(0xfff6f4f0),
  surfaceContainer: argbCss(0xfff1eee8),
  surfaceContainerHighest: argbCss(0xffeae6de),
  ink: argbCss(0xff1c2529),
  inkMuted: argbCss(0xff56636a),
  inkFaint: argbCss(0xff626d73),
  hairline: argbCss(0xffe3ded5),
  neutral: argbCss(0xff7a858a),
  shadowSmall: [shadow(0x0f1c2529, 0, 1, 2), shadow(0x081c2529, 0, 1, 1)],
  shadowMedium: [shadow(0x0d1c2529, 0, 2, 6), shadow(0x0f1c2529, 0, 8, 24)],
  shadowLarge: [shadow(0x2e1c2529, 0, 12, 40)],
  moodGlow: 1.0,
});

export const qelDarkTokens = new QelTokens({
  bio: argbCss(0xff86cba0),
  bioInk: argbCss(0xff86cba0),
  bioContainer: argbCss(0xff1e3328),
  psycho: argbCss(0xffada2f2),
  psychoInk: argbCss(0xffada2f2),
  psychoContainer: argbCss(0xff29274a),
  social: argbCss(0xfff2a582),
  socialInk: argbCss(0xfff2a582),
  socialContainer: argbCss(0xff3a2620),
  moodExcited: argbCss(0xffe0a93c),
  moodStressed: argbCss(0xffd9706a),
  moodLow: argbCss(0xff7e93c4),
  moodCalm: argbCss(0xff5db291),
  blue: argbCss(0xff9fb1e0),
  blueContainer: argbCss(0xff232b45),
  magenta: argbCss(0xffe19aee),
  background: argbCss(0xff0e1517),
  surfaceContainer: argbCss(0xff1e2a2f),
  surfaceContainerHighest: argbCss(0xff253338),
  ink: argbCss(0xffe7eded),
  inkMuted: argbCss(0xffa3b0b4),
  inkFaint: argbCss(0xff8e9ca1),
  hairline: argbCss(0xff2a383d),
  neutral: argbCss(0xff6b797e),
  shadowSmall: [],
  shadowMedium: [],
  shadowLarge: [shadow(0x66000000, 0, 12, 40)],
  moodGlow: 0.75,
});

export type Brightness = 'light' | 'dark';

export function qelTokensFor(brightness: Brightness): QelTokens {
  return brightness === 'dark' ? qelDarkTokens : qelLightTokens;
}
