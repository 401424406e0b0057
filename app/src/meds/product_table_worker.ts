// Background worker of the medicine and supplement tables: gunzips, decodes and indexes one table
// so that a multi-megabyte read never holds up typing. The table goes back in parts, so that taking
// each part in is a short task of its own there.
import { readTableBytes, splitTable, type TableWorkerReply, type TableWorkerRequest } from './product_table';

const post = (r: TableWorkerReply, transfer: Transferable[] = []) => self.postMessage(r, { transfer });

self.onmessage = (e: MessageEvent<TableWorkerRequest>) => {
  let parts;
  try {
    parts = splitTable(readTableBytes(e.data.bytes, e.data.asset));
  } catch (err) {
    return post({ kind: 'error', message: err instanceof Error ? err.message : String(err) });
  }
  for (const data of parts)
    post({ kind: 'part', data }, [data.starts.buffer, data.ends.buffer, data.nameStarts.buffer]);
  post({ kind: 'done', parts: parts.length });
};
