import { describe, expect, it } from 'vitest';
import { fieldsFromEstimate, num1 } from './custom_food_dialog';
import { AiEstimate } from './macro_ai';

describe('the custom-food dialog’s AI fill', () => {
  it.each([
    [3, '3'],
    [2.25, '2.3'],
    [0.04, '0.0'],
    [12.5, '12.5'],
  ])('num1(%s) is %s', (v, want) => {
    expect(num1(v)).toBe(want);
  });

  it('fills every field in order, leaving the missing ones empty', () => {
    const full = new AiEstimate('Lentil soup', '1 bowl (300 g)', 254.6, 13.2, 33, 6, 0.7, 9.5, 4);
    expect(fieldsFromEstimate(full)).toEqual({
      name: 'Lentil soup',
      serving: '1 bowl (300 g)',
      grams: '300',
      kcal: '255',
      protein: '13.2',
      carbs: '33',
      fat: '6',
      fiber: '9.5',
      sugar: '4',
    });
    const bare = new AiEstimate('Tea', '1 cup', 2, 0, 0.5, 0, 0.9);
    expect(fieldsFromEstimate(bare)).toMatchObject({ grams: '', fiber: '', sugar: '', carbs: '0.5' });
  });
});
