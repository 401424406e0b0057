import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { qelTheme } from './qel_theme';
import { qelThemeXOf } from './qel_theme_x';
import { qelDarkTokens, qelLightTokens } from './qel_tokens';

describe('qelTheme', () => {
  it('builds the colour roles from the tokens of its brightness', () => {
    const light = qelThemeXOf(qelTheme('light')).colors;
    const dark = qelThemeXOf(qelTheme('dark')).colors;
    expect([light.primary, light.primaryContainer, light.secondary, light.tertiary, light.surface]).toEqual([
      '#2c6e6a',
      '#d7ece8',
      qelLightTokens.psycho,
      qelLightTokens.social,
      '#ffffff',
    ]);
    expect([
      dark.primary,
      dark.onPrimary,
      dark.error,
      dark.surface,
      dark.onSurface,
      dark.outlineVariant,
    ]).toEqual(['#7dcbc1', '#06302c', '#f28b82', '#172125', qelDarkTokens.ink, qelDarkTokens.hairline]);
    expect(dark.surfaceContainerLowest).toBe(qelDarkTokens.background);
  });

  it('sets the eleven text styles and colours them all in ink', () => {
    const text = qelThemeXOf(qelTheme('light')).text;
    expect(text.displaySmall).toMatchObject({
      fontSizePx: 32,
      lineHeight: 1.1875,
      fontWeight: 700,
      letterSpacing: '-0.5px',
    });
    expect(text.titleMedium).toMatchObject({ fontSizePx: 16, lineHeight: 1.375, fontWeight: 700 });
    expect(text.bodyMedium).toMatchObject({ fontSizePx: 14.5, fontSize: '0.90625rem' });
    expect(text.bodySmall).toMatchObject({
      fontSizePx: 12.5,
      lineHeight: 1.36,
      fontWeight: 500,
      color: qelLightTokens.ink,
    });
    // Label large keeps the standard height factor (20/14) at its new size.
    expect(text.labelLarge).toMatchObject({ fontSizePx: 16, lineHeight: 1.42857, fontWeight: 600 });
    expect(text.labelSmall).toMatchObject({ fontSizePx: 12, fontWeight: 600, letterSpacing: '0.7px' });
    expect(text.bodyLarge.fontFamily).toContain('Inter');
    expect(text.titleSmall.fontFamily).toContain('Plus Jakarta Sans');
    expect(text.headlineMedium.fontSizePx).toBe(28);
    for (const s of Object.values(text)) expect(s.color).toBe(qelLightTokens.ink);
  });

  it('falls back to the light tokens under a theme without them, even a dark one', () => {
    const x = qelThemeXOf(createTheme({ palette: { mode: 'dark' } }));
    expect(x.qel).toBe(qelLightTokens);
    expect(x.colors.brightness).toBe('dark');
    expect(qelThemeXOf(qelTheme('dark')).qel).toBe(qelDarkTokens);
  });
});
