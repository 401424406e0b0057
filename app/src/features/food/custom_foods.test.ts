import { describe, expect, it } from 'vitest';
import { DecryptedRecord } from '../../vault/decrypted_record';
import {
  CustomFood,
  latestCustom,
  matchCustom,
  VaultCustomFoods,
  type CustomFoodRecords,
} from './custom_foods';

/** An in-memory record store that rewrites a record in place as the vault does. */
function memoryRecords(): CustomFoodRecords & { rows: DecryptedRecord[] } {
  let n = 0;
  const rows: DecryptedRecord[] = [];
  return {
    rows,
    list: () => Promise.resolve([...rows]),
    async write(data, overwrite) {
      const id = overwrite?.id ?? `id${++n}`;
      const rec = new DecryptedRecord('2000-01-01', overwrite ? overwrite.ctV + 1 : 1, id, 'food', {
        kind: 'custom_food',
        data,
      });
      const at = rows.findIndex((r) => r.id === id);
      if (at >= 0) rows[at] = rec;
      else rows.push(rec);
    },
    async remove(record) {
      const at = rows.findIndex((r) => r.id === record.id);
      if (at >= 0) rows.splice(at, 1);
    },
  };
}

const food = (gtin: string, name: string, kcal = 100) =>
  new CustomFood(gtin, name, '1 serving', null, kcal, {});

describe('custom foods', () => {
  it('rewrites a food saved again under the same identity in its own record', async () => {
    const rec = memoryRecords();
    const store = new VaultCustomFoods(rec);
    await store.save(food('my:a', 'Granola'));
    await store.save(food('my:a', 'Granola', 120));
    await store.save(food('00012345678905', 'Oat bar'));
    await store.save(food('00012345678905', 'Oat bar', 90));
    expect(rec.rows.map((r) => [r.id, r.ctV])).toEqual([
      ['id1', 2],
      ['id2', 2],
    ]);
    expect((await store.all()).map((f) => f.kcal)).toEqual([120, 90]);
  });

  it('removes every copy of one identity and nothing else', async () => {
    const rec = memoryRecords();
    const store = new VaultCustomFoods(rec);
    await store.save(food('my:a', 'Granola'));
    await store.save(food('my:b', 'Muesli'));
    rec.rows.push(
      new DecryptedRecord('2000-01-01', 1, 'copy', 'food', {
        kind: 'custom_food',
        data: food('my:a', 'Granola').toJson(),
      }),
    );
    await store.remove('my:a');
    expect((await store.all()).map((f) => f.gtin)).toEqual(['my:b']);
    expect(rec.rows).toHaveLength(1);
  });

  it('reads the newest content version of copies that share an identity', () => {
    const at = (ctV: number, kcal: number) =>
      CustomFood.fromJson(
        { gtin: 'my:a', name: 'A', kcal },
        new DecryptedRecord('2000-01-01', ctV, `r${ctV}`, 'food', {}),
      )!;
    expect(latestCustom([at(3, 30), at(1, 10), at(2, 20)]).map((f) => f.kcal)).toEqual([30]);
  });

  it('finds by barcode, never by a "my:" identity, and matches every typed word', async () => {
    const store = new VaultCustomFoods(memoryRecords());
    await store.save(food('my:x', 'Greek yogurt bowl'));
    await store.save(food('00012345678905', 'Crunchy bar'));
    expect((await store.byBarcode('012345678905'))?.name).toBe('Crunchy bar');
    expect(await store.byBarcode('my:x')).toBeNull();
    const all = await store.all();
    expect(matchCustom(all, 'bowl gre').map((f) => f.name)).toEqual(['Greek yogurt bowl']);
    expect(matchCustom(all, '   ')).toEqual([]);
  });

  it('turns a food into a pickable item: by its serving only without a weight, per 100 g with one', () => {
    const byServing = new CustomFood('my:a', 'Bar', '1 bar', null, 250, { protein: 10 }).toItem();
    expect(byServing.servings).toEqual([{ label: '1 bar', grams: 100 }]);
    expect(byServing.per(byServing.servings[0]!)).toMatchObject({ kcal: 250, protein: 10 });
    const zero = new CustomFood('my:b', 'Dip', '1 tbsp', 0, 50, {}).toItem();
    expect(zero.servings.map((s) => s.label)).toEqual(['1 tbsp', '100 g', '1 oz']);
    const weighed = new CustomFood('my:c', 'Nuts', '1 handful', 30, 180, { fat: 15 }).toItem();
    expect(weighed.kcal).toBeCloseTo(600);
    expect(weighed.per(weighed.servings[0]!)).toMatchObject({ kcal: 180, fat: 15 });
  });

  it('skips records without the required keys', () => {
    expect(CustomFood.fromJson({ gtin: 'my:a', name: 'A' })).toBeNull();
    expect(CustomFood.fromJson({ gtin: 'my:a', name: 'A', kcal: 5 })?.serving).toBe('1 serving');
  });
});
