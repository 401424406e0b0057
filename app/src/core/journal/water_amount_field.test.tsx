import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  memoryPreferences,
  preferences,
  usePreferencesForTests,
  type Preferences,
} from '../../platform/preferences';
import { mlPerOunce } from './water_amount';
import { WaterAmountField } from './water_amount_field';

let prefs: Preferences;
const realPrefs = preferences();

beforeEach(() => {
  prefs = memoryPreferences();
  usePreferencesForTests(prefs);
});

afterEach(() => {
  cleanup();
  usePreferencesForTests(realPrefs);
});

/** The form's side: merges each report into the data and drops "glasses". */
function mount(initial: Record<string, unknown>) {
  const reports: { ml: number; unit: string }[] = [];
  function Form() {
    const [data, setData] = useState<Record<string, unknown>>(initial);
    return (
      <WaterAmountField
        data={data}
        onChanged={(c) => {
          reports.push(c);
          setData((d) => {
            const { glasses: _, ...rest } = d;
            return { ...rest, ...c };
          });
        }}
      />
    );
  }
  render(<Form />);
  return reports;
}

const pressed = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed');

describe('WaterAmountField', () => {
  it('starts a new entry in the unit chosen last time, with nothing chosen', async () => {
    await prefs.setString('water_unit', 'ml');
    const reports = mount({});
    await waitFor(() => expect(screen.getByText('250 mL')).toBeTruthy());
    expect(screen.getByTestId('water-amount').textContent).toBe('How much?');
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('250');
    expect(pressed('water-pick-250')).toBe('false');
    expect(reports).toEqual([]);
  });

  it('stores presets in millilitres and keeps them when the unit changes', async () => {
    const user = userEvent.setup();
    const reports = mount({});
    await user.click(screen.getByTestId('water-pick-8'));
    expect(reports[0]?.unit).toBe('oz');
    expect(reports[0]?.ml).toBeCloseTo(236.588, 9);
    expect(screen.getByTestId('water-amount').textContent).toBe('8 oz');
    expect(pressed('water-pick-8')).toBe('true');

    await user.click(screen.getByRole('button', { name: 'mL' }));
    expect(reports[1]).toEqual({ ml: reports[0]?.ml, unit: 'ml' });
    expect(screen.getByTestId('water-amount').textContent).toBe('237 mL');
    expect(['125', '250', '330', '500'].map((p) => pressed(`water-pick-${p}`))).toEqual([
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(await prefs.getString('water_unit')).toBe('ml');
  });

  it('converts a legacy glasses entry once when it is opened', async () => {
    const reports = mount({ glasses: 2 });
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]?.unit).toBe('oz');
    expect(reports[0]?.ml).toBeCloseTo(2 * 8 * mlPerOunce, 9);
    expect(screen.getByTestId('water-amount').textContent).toBe('16 oz');
  });

  it('opens an existing entry in its own unit and caps the slider at its range', async () => {
    await prefs.setString('water_unit', 'oz');
    mount({ ml: 5000, unit: 'ml' });
    expect(screen.getByTestId('water-amount').textContent).toBe('5000 mL');
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('2000');
  });
});
