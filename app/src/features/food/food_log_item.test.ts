import { describe, expect, it } from 'vitest';
import { foodEditFields, foodFieldProblems } from './food_log_item';

describe('a food’s typed nutrition is held to what one serving can weigh', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'protein, carbs and fat heavier together than the serving',
      { grams: '45', kcal: '300', protein: '15', carbs: '20', fat: '30' },
      { fat: "Protein + carbs + fat is 65 g, more than the serving's 45 g" },
    ],
    [
      'the sum told at the last of the three typed',
      { grams: '45', kcal: '300', protein: '15', carbs: '40' },
      { carbs: "Protein + carbs + fat is 55 g, more than the serving's 45 g" },
    ],
    [
      'a serving of 0 g',
      { grams: '0', kcal: '80', carbs: '20' },
      { grams: 'Serving weight: enter a number above 0' },
    ],
    [
      'one macro heavier than the serving, told at that macro alone',
      { grams: '45', kcal: '210', carbs: '50', fat: '5' },
      { carbs: "Carbs: at most the serving's 45 g" },
    ],
    [
      'a serving made of exactly its macros',
      { grams: '45', kcal: '300', protein: '10', carbs: '20', fat: '15' },
      {},
    ],
    ['decimals that add up to the serving', { grams: '0,3', kcal: '1', protein: '0.1', carbs: '0,2' }, {}],
    ['no serving weight to hold them to', { kcal: '300', protein: '15', carbs: '20', fat: '30' }, {}],
  ])('%s', (_, typed, want) => {
    expect(foodFieldProblems(foodEditFields, typed)).toEqual(want);
  });
});
