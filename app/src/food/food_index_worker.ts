// The catalogue's background worker: gunzips, strictly decodes and parses the shipped food list so
// that none of that work lands on the user-interface thread.
import { gunzipUtf8 } from '../lib/gzip_text';
import { FOOD_INDEX_ASSET, parseFoodLines, type WorkerReply } from './food_index';

self.onmessage = (e: MessageEvent<Uint8Array>) => {
  let reply: WorkerReply;
  try {
    reply = { ok: true, items: parseFoodLines(gunzipUtf8(e.data, FOOD_INDEX_ASSET)) };
  } catch (err) {
    reply = { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(reply);
};
