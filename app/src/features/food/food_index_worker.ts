// The catalogue's background worker: gunzips, strictly decodes and parses the shipped food list so
// that none of that work lands on the user-interface thread. The foods go back in batches, so that
// taking each batch in is a short task of its own there; the search tables follow, built here too.
import { gunzipUtf8 } from '../../lib/gzip_text';
import { FOOD_INDEX_ASSET, WORKER_BATCH, parseFoodLines, searchTables, type WorkerReply } from './food_index';

const post = (r: WorkerReply, transfer: Transferable[] = []) => self.postMessage(r, { transfer });

self.onmessage = (e: MessageEvent<Uint8Array>) => {
  let items;
  try {
    items = parseFoodLines(gunzipUtf8(e.data, FOOD_INDEX_ASSET));
  } catch (err) {
    return post({ kind: 'error', message: err instanceof Error ? err.message : String(err) });
  }
  for (let i = 0; i < items.length; i += WORKER_BATCH)
    post({ kind: 'part', items: items.slice(i, i + WORKER_BATCH) });
  const tables = searchTables(items);
  post({ kind: 'done', count: items.length, tables }, [
    tables.offsets.buffer,
    tables.postings.buffer,
    tables.vocabCounts.buffer,
  ]);
};
