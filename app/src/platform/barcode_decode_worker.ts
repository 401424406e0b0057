// The barcode decoder's background worker: reads product barcodes (EAN-8, EAN-13, UPC-A, UPC-E)
// from one camera frame at a time, so decoding never holds up the page. The decoder's WebAssembly
// comes from the app's own assets.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply } from './barcode_scanner';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

self.onmessage = async (e: MessageEvent<ImageData>) => {
  let reply: DecodeReply;
  try {
    const found = await readBarcodes(e.data, {
      formats: ['EAN-8', 'EAN-13', 'UPC-A', 'UPC-E'],
      tryHarder: true,
      maxNumberOfSymbols: 1,
    });
    const hit = found.find((r) => r.isValid);
    reply = hit ? { text: hit.text, format: hit.format } : { text: null, format: null };
  } catch (err) {
    reply = { text: null, format: null, error: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(reply);
};
