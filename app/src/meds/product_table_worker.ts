// Background worker of the medicine and supplement tables: gunzips, decodes and indexes one table
// so that a multi-megabyte read never holds up typing.
import { readTableBytes, type TableWorkerReply, type TableWorkerRequest } from './product_table';

self.onmessage = (e: MessageEvent<TableWorkerRequest>) => {
  let reply: TableWorkerReply;
  const transfer: Transferable[] = [];
  try {
    const data = readTableBytes(e.data.bytes, e.data.asset);
    reply = { ok: true, data };
    transfer.push(data.starts.buffer, data.ends.buffer, data.nameStarts.buffer);
  } catch (err) {
    reply = { ok: false, message: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(reply, { transfer });
};
