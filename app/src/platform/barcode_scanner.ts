/**
 * Reading a product barcode with the back camera: the scanner window of one frame at a time
 * (scan_window.ts) goes to a decoding worker (EAN-8, EAN-13, UPC-A and UPC-E only); the camera's
 * torch and zoom are offered where the camera has them. Without a camera no scan can run.
 * Development builds add `window.__qelScan.code(text)`, which acts as if the camera had read that code.
 */
import { devTools } from '../lib/build_flags';
import { runScanLoop, type CropRect } from './scan_window';

/** The camera's torch and zoom while a scan runs. */
export interface CameraControls {
  /** Whether the camera has a torch that can be switched. */
  readonly torch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** The camera's zoom range and the zoom it started with, or null when it cannot zoom. */
  readonly zoom: { readonly min: number; readonly max: number; readonly start: number } | null;
  /** Asks for a zoom; while one is being applied only the latest asked is applied next. */
  setZoom(value: number): void;
}

/** A running scan. */
export interface ScanSession {
  readonly controls: CameraControls;
  /** Stops the camera and the decoding. */
  stop(): void;
}

export interface BarcodeScanner {
  /** Whether a scan can run on this device. */
  available(): boolean;
  /**
   * Shows the back camera in `video` and reports each code read (UPC-E already expanded to
   * UPC-A); rejects when the camera cannot be opened (refused, missing, busy).
   */
  start(video: HTMLVideoElement, onCode: (code: string) => void): Promise<ScanSession>;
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

/** One symbol as the decoding worker reports it. */
export interface DecodedSymbol {
  readonly text: string;
  readonly format: string;
  readonly isValid: boolean;
}

/** What the decoding worker answers for one frame. */
export interface DecodeReply {
  readonly symbols: readonly DecodedSymbol[];
  readonly error?: string;
}

/** A decoded code as the app looks it up: UPC-E expanded, a UPC-E with a wrong check digit dropped. */
export function decodedCode(text: string, format: string | null): string | null {
  const t = text.trim();
  if (format === 'UPC-E') return upcEtoA(t);
  return t;
}

/** The code of a frame: the first valid symbol with a text, as `decodedCode` gives it. */
export function frameCode(symbols: readonly DecodedSymbol[]): string | null {
  for (const s of symbols) {
    if (!s.isValid || s.text.trim() === '') continue;
    const code = decodedCode(s.text, s.format);
    if (code) return code;
  }
  return null;
}

export interface ScanDevHook {
  code(text: string): void;
}

declare global {
  interface Window {
    __qelScan?: ScanDevHook;
  }
}

// The torch and zoom of a camera track, which the DOM's own types do not list yet.
interface TrackRanges {
  torch?: boolean;
  zoom?: { min?: number; max?: number };
}

const noControls: CameraControls = {
  torch: false,
  setTorch: async () => undefined,
  zoom: null,
  setZoom: () => undefined,
};

/** The torch and zoom of the camera track, as far as the track offers them. */
export function trackControls(track: MediaStreamTrack): CameraControls {
  const caps = (typeof track.getCapabilities === 'function' ? track.getCapabilities() : {}) as TrackRanges;
  const settings = (typeof track.getSettings === 'function' ? track.getSettings() : {}) as { zoom?: number };
  const z = caps.zoom;
  const zoom =
    z && typeof z.min === 'number' && typeof z.max === 'number' && z.max > z.min
      ? { min: z.min, max: z.max, start: typeof settings.zoom === 'number' ? settings.zoom : z.min }
      : null;
  // Pinches ask faster than a camera applies: one change at a time, then the latest asked.
  let applying = false;
  let next: number | null = null;
  const applyZoom = () => {
    if (next === null) return;
    const value = next;
    next = null;
    applying = true;
    track
      .applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] })
      .catch(() => undefined)
      .finally(() => {
        applying = false;
        applyZoom();
      });
  };
  return {
    torch: caps.torch === true,
    setTorch: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
    zoom,
    setZoom: (value) => {
      if (!zoom) return;
      next = value;
      if (!applying) applyZoom();
    },
  };
}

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
      if (!camera()) return { controls: noControls, stop };
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
        });
      } catch (e) {
        stop();
        throw e;
      }
      stops.push(() => stream.getTracks().forEach((t) => t.stop()));
      const track = stream.getVideoTracks()[0];
      const controls = track ? trackControls(track) : noControls;
      if (stopped) {
        stop();
        return { controls, stop };
      }
      video.srcObject = stream;
      await video.play().catch(() => undefined);

      const worker = new Worker(new URL('./barcode_decode_worker.ts', import.meta.url), { type: 'module' });
      stops.push(() => worker.terminate());
      // One frame in flight: its answer (or the worker failing) settles it.
      let pending: { resolve: (r: DecodeReply) => void; reject: (e: unknown) => void } | null = null;
      worker.onmessage = (e: MessageEvent<DecodeReply>) => {
        pending?.resolve(e.data);
        pending = null;
      };
      worker.onerror = (e) => {
        pending?.reject(e);
        pending = null;
      };
      stops.push(() => {
        pending?.reject(new Error('stopped'));
        pending = null;
      });
      let canvas: OffscreenCanvas | null = null;
      void runScanLoop<ImageData>({
        stopped: () => stopped,
        frameSize: () =>
          video.videoWidth > 0 && video.videoHeight > 0
            ? { width: video.videoWidth, height: video.videoHeight }
            : null,
        grab: (crop: CropRect) => {
          if (canvas?.width !== crop.size) canvas = new OffscreenCanvas(crop.size, crop.size);
          const ctx = canvas.getContext('2d', { willReadFrequently: true });
          if (!ctx) return null;
          ctx.drawImage(video, crop.x, crop.y, crop.size, crop.size, 0, 0, crop.size, crop.size);
          return ctx.getImageData(0, 0, crop.size, crop.size);
        },
        read: (image) =>
          new Promise<DecodeReply>((resolve, reject) => {
            pending = { resolve, reject };
            worker.postMessage(image, [image.data.buffer]);
          }).then((reply) => frameCode(reply.symbols)),
        onCode: report,
      });
      return { controls, stop };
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
