/**
 * Reading a product barcode with the camera: frames of the camera stream go one at a time to a
 * decoding worker (EAN-8, EAN-13, UPC-A and UPC-E only); without a camera no scan can run. Development builds add
 * `window.__qelScan.code(text)`, which acts as if the camera had read that code.
 */
import { devTools } from '../lib/build_flags';

export interface BarcodeScanner {
  /** Whether a scan can run on this device. */
  available(): boolean;
  /**
   * Shows the camera in `video` and reports each code read (UPC-E already expanded to UPC-A);
   * the answer stops the camera.
   */
  start(video: HTMLVideoElement, onCode: (code: string) => void): Promise<() => void>;
}

/** The check digit of a UPC-A / EAN body (the digits before the check digit). */
export function gtinCheckDigit(body: string): string {
  let sum = 0;
  // From the right, the digit next to the check digit weighs 3, the one before it 1, and so on.
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return String((10 - (sum % 10)) % 10);
}

/**
 * The 12-digit UPC-A code of a UPC-E code: 6 digits (number system 0, no check digit), 7 digits
 * (number system and the 6), or 8 digits (with the check digit, which must be right). A number
 * system other than 0 or 1, or a wrong check digit, gives null.
 */
export function upcEtoA(code: string): string | null {
  if (!/^\d{6,8}$/.test(code)) return null;
  const full = code.length === 6 ? `0${code}` : code;
  const ns = full[0]!;
  if (ns !== '0' && ns !== '1') return null;
  const d = full.slice(1, 7);
  const last = d[5]!;
  let body: string;
  if (last <= '2') body = `${d.slice(0, 2)}${last}0000${d.slice(2, 5)}`;
  else if (last === '3') body = `${d.slice(0, 3)}00000${d.slice(3, 5)}`;
  else if (last === '4') body = `${d.slice(0, 4)}00000${d[4]}`;
  else body = `${d.slice(0, 5)}0000${last}`;
  const check = gtinCheckDigit(`${ns}${body}`);
  if (full.length === 8 && full[7] !== check) return null;
  return `${ns}${body}${check}`;
}

/** The UPC-A form of an 8-digit UPC-E code with a right check digit; any other code unchanged. */
export function expandUpcE(code: string): string {
  if (!/^[01]\d{7}$/.test(code)) return code;
  return upcEtoA(code) ?? code;
}

/** What the decoding worker answers for one frame. */
export interface DecodeReply {
  readonly text: string | null;
  readonly format: string | null;
  readonly error?: string;
}

/** A decoded code as the app looks it up: UPC-E expanded, a UPC-E with a wrong check digit dropped. */
export function decodedCode(text: string, format: string | null): string | null {
  const t = text.trim();
  if (format === 'UPC-E') return upcEtoA(t);
  return t;
}

export interface ScanDevHook {
  code(text: string): void;
}

declare global {
  interface Window {
    __qelScan?: ScanDevHook;
  }
}

/** Longest side of a frame handed to the decoder; larger frames only cost time. */
const FRAME_MAX = 960;
/** Pause between frames after one that had no code. */
const FRAME_GAP_MS = 120;

export function webBarcodeScanner(withDevHook: boolean = devTools): BarcodeScanner {
  const camera = () =>
    typeof navigator !== 'undefined' &&
    !!navigator.mediaDevices?.getUserMedia &&
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined';
  return {
    available: () => withDevHook || camera(),
    async start(video, onCode) {
      let stopped = false;
      const report = (code: string | null) => {
        if (!stopped && code) onCode(code);
      };
      if (withDevHook) window.__qelScan = { code: (t) => report(expandUpcE(t.trim())) };
      const stops: (() => void)[] = [];
      const stop = () => {
        stopped = true;
        stops.forEach((s) => s());
        if (withDevHook && window.__qelScan?.code) delete window.__qelScan;
      };
      if (!camera()) return stop;
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      stops.push(() => stream.getTracks().forEach((t) => t.stop()));
      if (stopped) {
        stop();
        return stop;
      }
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      const worker = new Worker(new URL('./barcode_decode_worker.ts', import.meta.url), { type: 'module' });
      stops.push(() => worker.terminate());
      let timer: ReturnType<typeof setTimeout> | null = null;
      stops.push(() => {
        if (timer !== null) clearTimeout(timer);
      });
      // One frame in flight: the next is taken only once the worker answered the last.
      const next = () => {
        if (stopped) return;
        const w = video.videoWidth;
        const h = video.videoHeight;
        if (w === 0 || h === 0) {
          timer = setTimeout(next, FRAME_GAP_MS);
          return;
        }
        const scale = Math.min(1, FRAME_MAX / Math.max(w, h));
        const cw = Math.round(w * scale);
        const ch = Math.round(h * scale);
        const canvas = new OffscreenCanvas(cw, ch);
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        if (!ctx) return;
        ctx.drawImage(video, 0, 0, cw, ch);
        worker.postMessage(ctx.getImageData(0, 0, cw, ch));
      };
      worker.onmessage = (e: MessageEvent<DecodeReply>) => {
        const code = e.data.text === null ? null : decodedCode(e.data.text, e.data.format);
        if (code) report(code);
        else timer = setTimeout(next, FRAME_GAP_MS);
      };
      worker.onerror = () => {
        timer = setTimeout(next, 1000);
      };
      next();
      return stop;
    },
  };
}

let current: BarcodeScanner | null = null;

export function barcodeScanner(): BarcodeScanner {
  current ??= webBarcodeScanner();
  return current;
}

export function useBarcodeScannerForTests(fake: BarcodeScanner | null): void {
  current = fake;
}
