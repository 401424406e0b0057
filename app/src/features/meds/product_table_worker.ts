// Background worker of the medicine and supplement tables: it fetches, gunzips and indexes each
// table on first use, keeps it, and answers searches and code look-ups with a few hits. The
// multi-megabyte tables never reach the page's thread, so typing never waits for them.
import { fetchAssetBytes } from '../../platform/app_assets';
import { ProductTable, readTableBytes } from './product_table';
import { tablesWorkerHandler, type TablesRequest } from './product_search';

let assetBase = '';
const handle = tablesWorkerHandler(
  async (asset) =>
    new ProductTable([readTableBytes(await fetchAssetBytes(new URL(asset, assetBase).href, asset), asset)]),
  (reply) => self.postMessage(reply),
);

self.onmessage = (e) => {
  const r = e.data as TablesRequest;
  if (r.op === 'start') assetBase = r.assetBase;
  else handle(r);
};
