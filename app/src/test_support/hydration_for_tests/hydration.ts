// A kind as a folder of its own adds it: through the journal's public module only, as
// docs/architecture.md's "Entry kinds" recipe says. The test beside it lints these files as if they
// sat in app/src/features/hydration/.
import { defineEntryKind, defineField, FieldType, type KindSummary } from '../../core/journal/public';
import { Domain } from '../../ui/components/domain';

const hydrationSummary: KindSummary = (data) => {
  const glasses = typeof data.glasses === 'number' ? data.glasses : null;
  const drink = typeof data.drink === 'string' ? data.drink : 'Water';
  return glasses === null ? drink : `${drink} · ${glasses} glass${glasses === 1 ? '' : 'es'}`;
};

export const hydrationKind = defineEntryKind(
  'hydration',
  'Hydration',
  'food',
  Domain.bio,
  'water_drop',
  [
    defineField('glasses', 'Glasses', FieldType.slider, { required: true }),
    defineField('drink', 'Drink', FieldType.chips, { options: ['Water', 'Tea', 'Juice'] }),
  ],
  { summary: hydrationSummary },
);
