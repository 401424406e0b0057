import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Daylight } from '../daylight/public';
import { Weather, weatherNotCoveredPref } from './weather';
import { WeatherSettings } from './weather_settings';

afterEach(cleanup);

function prefsWith(entries: Record<string, string>) {
  const m = new Map(Object.entries(entries));
  return {
    getOrNull: async (k: string) => m.get(k) ?? null,
    set: async (k: string, v: string) => void m.set(k, v),
  };
}

describe('the weather section', () => {
  it('says once that a remembered area is not covered, and drops the line once it is lifted', async () => {
    const weather = new Weather(
      Daylight.instance,
      prefsWith({ [weatherNotCoveredPref]: '52.5,13.4|Berlin' }),
    );
    await weather.load();
    render(<WeatherSettings weather={weather} />);
    const lines = await screen.findAllByTestId('profile-weather-not-covered');
    expect(lines).toHaveLength(1);
    expect(lines[0]!.textContent).toContain(
      'No weather is available for Berlin: the weather service covers the United States only.',
    );
    await act(() => weather.forgetUncovered());
    expect(screen.queryByTestId('profile-weather-not-covered')).toBeNull();
  });

  it.each([
    ['nothing stored', {}],
    ['a lifted refusal', { [weatherNotCoveredPref]: '' }],
  ])('shows no such line with %s', async (_what, stored) => {
    const weather = new Weather(Daylight.instance, prefsWith(stored));
    await weather.load();
    render(<WeatherSettings weather={weather} />);
    expect(await screen.findByTestId('profile-weather-credit')).toBeTruthy();
    expect(screen.queryByTestId('profile-weather-not-covered')).toBeNull();
  });
});
