/*
 * Pins the design tokens and their CSS forms: colour conversion, the lookups per domain in both
 * sets, custom properties and copying. Expected values are written as literals instead of being
 * computed from the tokens, so an accidental edit of a colour or of the field list fails here.
 */
import { describe, expect, it } from 'vitest';
import { Domain, domainIndex, domainRowTitle, domainValues } from '../components/domain';
import {
  argbCss,
  qelCssVarName,
  qelDarkTokens,
  qelLightTokens,
  qelTokenFieldNames,
  shadowCss,
} from './qel_tokens';

describe('QelTokens', () => {
  it('converts ARGB values to CSS, keeping alpha', () => {
    expect(argbCss(0xff3a7f57)).toBe('#3a7f57');
    expect(argbCss(0x66000000)).toBe('rgba(0, 0, 0, 0.4)');
    // Alpha 0x0f is 15, and 15 / 255 = 0.05882 is cut to four decimals; 0x66 above is 102, which
    // gives exactly 0.4.
    expect(argbCss(0x0f1c2529)).toBe('rgba(28, 37, 41, 0.0588)');
  });

  it('maps each domain to its colour, ink and container in both sets', () => {
    // After the domain come colour, ink and container for light, then the same three for dark. The
    // neutral ink and container are borrowed from `inkMuted` and `surfaceContainer`.
    const table: [Domain, string, string, string, string, string, string][] = [
      ['bio', '#3a7f57', '#2f6e4a', '#e3f1e8', '#86cba0', '#86cba0', '#1e3328'],
      ['psycho', '#5f54b8', '#5246a8', '#ece9fa', '#ada2f2', '#ada2f2', '#29274a'],
      ['social', '#b4552f', '#9c4724', '#fbe8de', '#f2a582', '#f2a582', '#3a2620'],
      ['neutral', '#7a858a', '#56636a', '#f1eee8', '#6b797e', '#a3b0b4', '#1e2a2f'],
    ];
    for (const [d, lc, li, lk, dc, di, dk] of table) {
      expect([
        qelLightTokens.domainColor(d),
        qelLightTokens.domainInk(d),
        qelLightTokens.domainContainer(d),
      ]).toEqual([lc, li, lk]);
      expect([
        qelDarkTokens.domainColor(d),
        qelDarkTokens.domainInk(d),
        qelDarkTokens.domainContainer(d),
      ]).toEqual([dc, di, dk]);
    }
  });

  it('keeps the domain order and titles', () => {
    expect(domainValues).toEqual(['bio', 'psycho', 'social', 'neutral']);
    expect(domainValues.map(domainIndex)).toEqual([0, 1, 2, 3]);
    expect(domainValues.map(domainRowTitle)).toEqual(['Bio', 'Psych', 'Social', '']);
  });

  it('exposes every token as a CSS custom property', () => {
    const vars = qelLightTokens.cssVariables();
    expect(Object.keys(vars)).toHaveLength(28);
    expect(qelTokenFieldNames).toHaveLength(28);
    expect(qelCssVarName('surfaceContainerHighest')).toBe('--qel-surface-container-highest');
    expect(vars['--qel-bio-ink']).toBe('#2f6e4a');
    expect(vars['--qel-mood-glow']).toBe('1');
    expect(vars['--qel-shadow-small']).toBe(
      '0px 1px 2px 0px rgba(28, 37, 41, 0.0588), 0px 1px 1px 0px rgba(28, 37, 41, 0.0314)',
    );
    // The dark set has an empty small shadow list, which must become `none` to stay a valid
    // box-shadow value.
    expect(qelDarkTokens.cssVariables()['--qel-shadow-small']).toBe('none');
    expect(shadowCss(qelDarkTokens.shadowLarge)).toBe('0px 12px 40px 0px rgba(0, 0, 0, 0.4)');
  });

  it('copies with changes without touching the original', () => {
    const c = qelLightTokens.copyWith({ bio: '#000000', moodGlow: 0.5 });
    expect([c.bio, c.moodGlow, c.psycho]).toEqual(['#000000', 0.5, qelLightTokens.psycho]);
    expect(qelLightTokens.bio).toBe('#3a7f57');
    expect(Object.isFrozen(qelLightTokens)).toBe(true);
  });
});
