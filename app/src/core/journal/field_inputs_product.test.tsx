import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RecentProduct } from '../../features/meds/product_recents';
import { ProductHit } from '../../features/meds/product_datasets';
import type { ProductNameFieldProps } from '../../features/meds/product_name_field';

// The product search is not part of these inputs: a stand-in reports a typed text or a picked hit.
// Start-up (the tests' set-up) has loaded the inputs already, so they are loaded afresh over it.
vi.resetModules();
vi.doMock('../../features/meds/product_name_field', () => ({
  ProductNameField: (p: ProductNameFieldProps) => {
    const recent = new RecentProduct({ name: 'Ibuprofen', dose: { qty: 2, unit: 'tablet' } }, 3, new Date());
    return (
      <>
        <button onClick={() => p.onChanged('Ibuprofen', new ProductHit('Ibuprofen', '', recent, '', 'c1'))}>
          pick
        </button>
        <button onClick={() => p.onChanged('Ibu ', null)}>type</button>
        <button onClick={() => p.onChanged('', new ProductHit('Ibuprofen', '', null, 'rx', 'c2'))}>
          clear
        </button>
      </>
    );
  },
}));
await import('../../features/meds/register');
const { kindById } = await import('./entry_catalog');
const { FieldInput } = await import('./field_inputs');

afterEach(cleanup);

describe('product name input', () => {
  it('passes the name on as typed and the pick details as extra keys', async () => {
    const user = userEvent.setup();
    const values: unknown[] = [];
    const extras: Record<string, unknown>[] = [];
    render(
      <FieldInput
        spec={kindById('meds')!.fields[0]!}
        value={null}
        domain="bio"
        onChanged={(v) => values.push(v)}
        onExtra={(e) => extras.push(e)}
      />,
    );
    await user.click(screen.getByText('pick'));
    await user.click(screen.getByText('type'));
    await user.click(screen.getByText('clear'));
    expect(values).toEqual(['Ibuprofen', 'Ibu ', '']);
    expect(extras).toEqual([
      { name_source: null, name_code: 'c1', dose: { qty: 2, unit: 'tablet' } }, // an empty source is not kept
      { name_source: null, name_code: null },
      { name_source: null, name_code: null },
    ]);
  });
});
