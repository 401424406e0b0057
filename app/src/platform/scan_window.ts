/**
 * The rules of a camera barcode scan that need no camera: which part of a frame is decoded (the
 * scanner window, a centred square), how the decoder is set up, how often a frame is taken, and
 * how a pinch changes the zoom. platform/barcode_scanner.ts runs them on the camera's stream.
 */
import type { ReaderOptions } from 'zxing-wasm/reader';

/** The scanner window's side as a share of the shorter side of the camera frame (and of the screen). */
export const WINDOW_SHARE = 0.7;
/** The shortest time between the starts of two frame decodes. */
export const FRAME_GAP_MS = 300;
/** The pause after a frame that gave a code. */
export const AFTER_READ_MS = 1000;

/** The decoder's settings: product barcodes only, upright or turned, dark bars on a light ground. */
export const READER_OPTIONS = {
  formats: ['EAN-8', 'EAN-13', 'UPC-A', 'UPC-E'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: false,
  maxNumberOfSymbols: 10,
} as const satisfies ReaderOptions;

/** A square part of a frame, in the frame's pixels. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/** The scanner window in a frame of this size: centred, its side 70 % of the shorter side; null for an empty frame. */
export function windowCrop(width: number, height: number): CropRect | null {
  if (!(width >= 1 && height >= 1)) return null;
  const size = Math.max(1, Math.round(Math.min(width, height) * WINDOW_SHARE));
  return { x: Math.floor((width - size) / 2), y: Math.floor((height - size) / 2), size };
}

/** The time source of the frame loop (a test hands in fake timers). */
export interface ScanClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realScanClock: ScanClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** What the frame loop needs of the camera and the decoder. */
export interface ScanFrames<I> {
  /** The camera frame's size, or null while no frame has arrived. */
  frameSize(): { readonly width: number; readonly height: number } | null;
  /** The pixels of `crop` of the current frame, or null when none could be taken. */
  grab(crop: CropRect): I | null;
  /** The code read in the image, or null; may reject for a frame the decoder could not take. */
  read(image: I): Promise<string | null>;
  /** A code was read. */
  onCode(code: string): void;
  /** Whether the scan has ended; the loop stops at its next step. */
  stopped(): boolean;
}

/**
 * Takes the scanner window of one frame at a time and decodes it: one decode in flight, the
 * starts of two decodes at least 300 ms apart, a pause of 1 s after a code. Ends once `stopped`.
 */
export async function runScanLoop<I>(frames: ScanFrames<I>, clock: ScanClock = realScanClock): Promise<void> {
  let lastStart = Number.NEGATIVE_INFINITY;
  while (!frames.stopped()) {
    const wait = lastStart + FRAME_GAP_MS - clock.now();
    if (wait > 0) {
      await clock.sleep(wait);
      continue;
    }
    lastStart = clock.now();
    const size = frames.frameSize();
    const crop = size ? windowCrop(size.width, size.height) : null;
    const image = crop ? frames.grab(crop) : null;
    if (image === null) continue;
    let code: string | null = null;
    try {
      code = await frames.read(image);
    } catch {
      // A frame the decoder refused: the next one is tried.
    }
    if (frames.stopped()) return;
    if (code) {
      frames.onCode(code);
      await clock.sleep(AFTER_READ_MS);
    }
  }
}

/** The distance between two touch points. */
export function pointerSpan(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The zoom after a pinch: the zoom at its start scaled by how far the fingers moved apart,
 * kept inside the camera's range.
 */
export function pinchZoom(
  startZoom: number,
  startSpan: number,
  span: number,
  range: { readonly min: number; readonly max: number },
): number {
  const z = startSpan > 0 ? (startZoom * span) / startSpan : startZoom;
  return Math.min(range.max, Math.max(range.min, z));
}
