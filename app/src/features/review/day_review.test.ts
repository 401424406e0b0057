import { describe, expect, it } from 'vitest';
import { qelColorScheme } from '../../ui/theme/qel_theme';
import { qelTokensFor } from '../../ui/theme/qel_tokens';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { dayEntries, reviewColor } from './day_review';
import { categoryIcon, categoryLabel } from './review_categories';

const rec = (id: string, day: string, category: string, ts?: string) =>
  new DecryptedRecord(day, 1, id, category, ts ? { ts, kind: category } : { kind: category });

describe('dayEntries', () => {
  const records = [
    rec('late', '2025-03-01', 'food', '2025-03-01T20:00:00'),
    rec('noon', '2025-03-01', 'sleep'),
    rec('early', '2025-03-01', 'mood', '2025-03-01T07:15:00'),
    rec('other-day', '2025-03-02', 'mood', '2025-03-02T07:00:00'),
    rec('out-of-scope', '2025-03-01', 'journal', '2025-03-01T08:00:00'),
    rec('hidden', '2025-03-01', 'health', '2025-03-01T09:00:00'),
  ];
  it('keeps the day’s records in scope and not hidden, earliest first', () => {
    const got = dayEntries(records, '2025-03-01', ['food', 'sleep', 'mood', 'health'], new Set(['health']));
    expect(got.map((r) => r.id)).toEqual(['early', 'noon', 'late']);
    expect(dayEntries([], '2025-03-01', ['food'], new Set())).toEqual([]);
  });
});

describe('reviewColor', () => {
  const light = qelColorScheme('light', qelTokensFor('light'));
  const dark = qelColorScheme('dark', qelTokensFor('dark'));
  it.each([
    ['mood', '#286f60', '#5dc2ac'],
    ['weather', '#4f6d8a', '#9db8d2'],
    ['daylight', '#815d0d', '#ecb13b'],
  ])('%s follows the brightness', (category, l, d) => {
    expect(reviewColor(light, category)).toBe(l);
    expect(reviewColor(dark, category)).toBe(d);
  });
  it.each(['notes', 'people_names', 'diet', 'life_events', 'screen', 'toString'])(
    '%s takes the outline colour',
    (category) => {
      expect(reviewColor(light, category)).toBe(light.outline);
      expect(reviewColor(dark, category)).toBe(dark.outline);
    },
  );
});

describe('category labels and icons', () => {
  it.each([
    ['journal', 'Journal & dreams'],
    ['people_names', 'People’s names'],
    ['life_events', 'Life events'],
    ['screen', 'Screen'],
    ['x', 'X'],
    ['', ''],
    ['constructor', 'Constructor'],
  ])('label of %j is %j', (id, label) => expect(categoryLabel(id)).toBe(label));

  it.each([
    ['mood', 'blur_on_rounded'],
    ['journal', 'edit_note_rounded'],
    ['sleep', 'bedtime_rounded'],
    ['daylight', 'wb_twilight_rounded'],
    ['weather', 'cloud_outlined'],
    ['food', 'restaurant_rounded'],
    ['activity', 'directions_run_rounded'],
    ['strength', 'fitness_center_rounded'],
    ['cycle', 'event_repeat_rounded'],
    ['health', 'favorite_rounded'],
    ['mind', 'psychology_rounded'],
    ['social', 'groups_rounded'],
    ['diet', 'restaurant_rounded'],
    ['life_events', 'event_note_rounded'],
    ['notes', 'notes_rounded'],
    ['people_names', 'notes_rounded'],
    ['screen', 'phone_iphone_rounded'],
    ['unknown_cat', 'notes_rounded'],
    ['dream', 'nights_stay_rounded'],
  ])('icon of %s is %s', (id, icon) => expect(categoryIcon(id)).toBe(icon));
});
