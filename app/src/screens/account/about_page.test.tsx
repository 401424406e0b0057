import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLauncherForTests } from '../../platform/launcher';
import { AboutPage } from './about_page';

afterEach(cleanup);

describe('about page data credits', () => {
  it('credits each shipped source, notes the computed Open Food Facts energy and links its licence', async () => {
    const opened: string[] = [];
    useLauncherForTests({ openExternal: (u) => opened.push(u) });
    render(<AboutPage />);
    expect(screen.getByRole('heading', { name: 'Food data' })).toBeTruthy();
    expect(screen.getByTestId('usda-citation').textContent).toContain('Standard Reference, Release 28');
    expect(screen.getByTestId('off-energy-note').textContent).toContain('computed from the label');
    expect(screen.getByTestId('off-attribution').textContent).toBe(
      'Contains information from Open Food Facts, made available under the Open Database License (ODbL).',
    );
    expect(screen.getByTestId('dsld-citation').textContent).toContain('Dietary Supplement Label Database');
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings.indexOf('Medication and supplement data')).toBe(headings.indexOf('Food data') + 1);
    await userEvent.click(screen.getByTestId('off-site-link'));
    await userEvent.click(screen.getByTestId('off-licence-link'));
    expect(opened).toEqual([
      'https://world.openfoodfacts.org',
      'https://opendatacommons.org/licenses/odbl/1-0/',
    ]);
  });
});
