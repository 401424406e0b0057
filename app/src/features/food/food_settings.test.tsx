import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { mountNavigator } from '../../test_support/navigator_for_tests';
import { gunzipUtf8 } from '../../lib/gzip_text';
import { shardTextLines } from './food_datasets';
import { OffOptInDialog } from './food_settings';

afterEach(cleanup);

/** The products of the shipped Open Food Facts table, read the way the app's look-up reads them. */
function shippedOffProducts(): number {
  let n = 0;
  for (let i = 0; i < 100; i++) {
    const rel = `assets/food/off/${String(i).padStart(2, '0')}.tsv.gz`;
    n += shardTextLines(gunzipUtf8(readFileSync(join(process.cwd(), 'app/public', rel)), rel)).length;
  }
  return n;
}

describe('the Open Food Facts dialog', () => {
  it('states the number of products the shipped table holds', async () => {
    const nav = mountNavigator();
    act(() => void nav.showDialog(<OffOptInDialog />));
    const body = await screen.findByText(/Qelora can look it up in Open Food Facts/);
    const count = shippedOffProducts();
    expect(count).toBeGreaterThan(1000);
    expect(body.textContent).toContain(`(${count.toLocaleString('en-US')} US products)`);
  });
});
