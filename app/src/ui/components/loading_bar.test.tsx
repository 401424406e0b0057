import LinearProgress from '@mui/material/LinearProgress';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QelThemeScope } from '../theme/qel_themed';
import { LoadingBar } from './loading_bar';

afterEach(cleanup);

const colour = (el: Element): string => getComputedStyle(el).backgroundColor;

describe('LoadingBar', () => {
  it.each(['light', 'dark'] as const)(
    'draws the kit bar’s track and strips in the %s scheme',
    (brightness) => {
      render(
        <QelThemeScope brightness={brightness}>
          <LinearProgress data-testid="kit" />
          <LoadingBar data-testid="ours" aria-label="Loading entries" />
        </QelThemeScope>,
      );
      const kit = screen.getByTestId('kit');
      const ours = screen.getByRole('progressbar', { name: 'Loading entries' });
      expect(ours).toBe(screen.getByTestId('ours'));
      expect(colour(ours)).toBe(colour(kit));
      expect(colour(ours)).not.toBe('');
      // both of the kit's strips take the primary colour (its second through a variable the test
      // document cannot resolve, so its first strip stands for both)
      const strips = [...ours.children];
      expect(strips).toHaveLength(2);
      for (const s of strips) expect(colour(s)).toBe(colour(kit.children[0]!));
      expect(colour(kit.children[0]!)).not.toBe(colour(kit));
    },
  );
});
