import { describe, expect, it } from 'vitest';
import { kindById, type EntryKind } from './entry_catalog';
import { groupingById, kindInGrouping, ownFocus, ownFocusText } from './groupings';

const kind = (id: string): EntryKind => kindById(id) as EntryKind;

describe('groupings', () => {
  it.each([
    ['body', 'body'],
    ['nonsense', 'everything'],
    [undefined, 'everything'],
    [3, 'everything'],
  ])('the stored grouping %s reads as %s', (value, id) => {
    expect(groupingById(value).id).toBe(id);
  });

  it('narrows kinds by their category, except for everything', () => {
    expect(kindInGrouping(kind('water'), groupingById('body'))).toBe(true);
    expect(kindInGrouping(kind('water'), groupingById('sleep_mood'))).toBe(false);
    expect(kindInGrouping(kind('dream'), groupingById('sleep_mood'))).toBe(true);
    expect(kindInGrouping(kind('water'), groupingById('everything'))).toBe(true);
  });

  it('shows known focus variables in the label table order', () => {
    const ids = ownFocus({ own_focus: ['social', 'mood', 'telepathy'] });
    expect(ids).toEqual(['mood', 'social']);
    expect(ownFocusText(ids)).toBe('Mood, Social. Used for your daily check-in.');
    expect(ownFocus({ own_focus: 'mood' })).toEqual([]);
    expect(ownFocus(null)).toEqual([]);
  });
});
