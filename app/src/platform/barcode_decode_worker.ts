// The barcode decoder's background worker: reads product barcodes (EAN-8, EAN-13, UPC-A, UPC-E)
// in the scanner window of one camera frame at a time, so decoding never holds up the page. The
// decoder's WebAssembly comes from the app's own assets.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply } from './barcode_scanner';
import { READER_OPTIONS } from './scan_window';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

self.onmessage = async (e: MessageEvent<ImageData>) => {
  let reply: DecodeReply;
  try {
    const found = await readBarcodes(e.data, READER_OPTIONS);
    reply = { symbols: found.map((r) => ({ text: r.text, format: r.format, isValid: r.isValid })) };
  } catch (err) {
    reply = { symbols: [], error: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(reply);
};
