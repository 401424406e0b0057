/**
 * Fixed styles as plain CSS: written once when their module loads, so drawing an element costs
 * no style work at all (no style object serialised, no rule inserted while a page commits).
 * Colours come from the token variables `QelThemed` sets, so one rule serves both schemes.
 */
import type { CSSProperties } from 'react';
import {
  qelTextTheme,
  textCss,
  type QelColorScheme,
  type QelTextStyle,
  type QelTextStyleName,
} from './qel_theme';
import { qelCssVarName, qelLightTokens, type QelTokenFields } from './qel_tokens';

/** A token as a CSS value that follows the nearest theme: "var(--qel-ink-muted)". */
export const qelVar = (field: keyof QelTokenFields): string => `var(${qelCssVarName(field)})`;

/** A colour role of the scheme as a CSS value that follows the nearest theme: "var(--qel-c-primary)". */
export type QelColorRole = Exclude<keyof QelColorScheme, 'brightness'>;
const roleVarName = (role: QelColorRole): string =>
  `--qel-c-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
export const schemeVar = (role: QelColorRole): string => `var(${roleVarName(role)})`;

/** Every colour role of a scheme as a CSS custom property, for the theme's wrapper to set. */
export function schemeCssVariables(scheme: QelColorScheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [k, v] of Object.entries(scheme))
    if (k !== 'brightness') vars[roleVarName(k as QelColorRole)] = v;
  return vars;
}

// Sizes, families and weights are the same in both schemes; only the colour differs.
const textTheme = qelTextTheme(qelLightTokens);

/** A text style's sizes, family and weight (its colour is the light scheme's). */
export const textStyleOf = (name: QelTextStyleName): QelTextStyle => textTheme[name];

/** A text style's font declarations, in ink unless `color` is given. */
export function textRule(name: QelTextStyleName, color: string = qelVar('ink')): string {
  const s: QelTextStyle = textTheme[name];
  return (
    `font-family:${s.fontFamily};font-size:${s.fontSize};line-height:${s.lineHeight};` +
    `font-weight:${s.fontWeight};letter-spacing:${s.letterSpacing};color:${color};`
  );
}

/** The same as a style object, for a kit component's `style` (whose own rules a class would not beat). */
export function textStyle(name: QelTextStyleName, color: string = qelVar('ink')): CSSProperties {
  return { ...textCss(textTheme[name]), color };
}

/** Adds `css` to the document once under `name` (a second call with the same name adds nothing). */
export function addStaticCss(name: string, css: string): void {
  if (typeof document === 'undefined') return;
  if (document.head.querySelector(`style[data-qel-css="${name}"]`)) return;
  const el = document.createElement('style');
  el.dataset['qelCss'] = name;
  el.textContent = css;
  document.head.appendChild(el);
}
