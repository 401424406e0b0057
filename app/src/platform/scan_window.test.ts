// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as reader from 'zxing-wasm/reader';
import * as writer from 'zxing-wasm/writer';
import { frameCode } from './barcode_scanner';
import {
  FRAME_GAP_MS,
  READER_OPTIONS,
  pinchZoom,
  runScanLoop,
  windowCrop,
  type CropRect,
  type ScanClock,
} from './scan_window';

const require = createRequire(import.meta.url);
const wasm = (name: string) => {
  const bytes = readFileSync(require.resolve(`zxing-wasm/${name}/zxing_${name}.wasm`));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
};

beforeAll(async () => {
  // The decoder's WebAssembly from the package itself (it would otherwise be fetched).
  await reader.prepareZXingModule({ overrides: { wasmBinary: wasm('reader') }, fireImmediately: true });
  await writer.prepareZXingModule({ overrides: { wasmBinary: wasm('writer') }, fireImmediately: true });
});

describe('the scanner window in a camera frame', () => {
  it.each([
    // width, height → x, y, side
    [1920, 1080, 582, 162, 756], // landscape
    [1080, 1920, 162, 582, 756], // portrait
    [640, 480, 152, 72, 336],
    [1000, 1000, 150, 150, 700], // square
    [641, 481, 152, 72, 337], // odd sizes: the side rounded, the window kept inside
    [1, 1, 0, 0, 1],
  ])('%i × %i → (%i, %i), side %i', (w, h, x, y, size) => {
    const crop = windowCrop(w, h);
    expect(crop).toEqual({ x, y, size });
    expect(x + size).toBeLessThanOrEqual(w);
    expect(y + size).toBeLessThanOrEqual(h);
  });

  it.each([
    [0, 480],
    [640, 0],
    [Number.NaN, 480],
  ])('a frame of %s × %s has no window', (w, h) => {
    expect(windowCrop(w, h)).toBeNull();
  });
});

/** A grey image as the decoder takes it: RGBA pixels. */
type Pixels = ImageData;

function blank(width: number, height: number): Pixels {
  return { data: new Uint8ClampedArray(width * height * 4).fill(255), width, height, colorSpace: 'srgb' };
}

/**
 * A camera frame showing one barcode made by the decoder's own writer: `module` pixels a bar
 * module, its top left corner at (left, top), turned a quarter when `turned`.
 */
async function frameWith(
  text: string,
  opts: { width: number; height: number; left: number; top: number; module?: number; turned?: boolean },
): Promise<Pixels> {
  const written = await writer.writeBarcode(text, { format: 'EAN-13' });
  expect(written.error).toBe('');
  const { symbol } = written;
  const m = opts.module ?? 3;
  const frame = blank(opts.width, opts.height);
  for (let sy = 0; sy < symbol.height; sy++)
    for (let sx = 0; sx < symbol.width; sx++) {
      const v = symbol.data[sy * symbol.width + sx]!;
      for (let dy = 0; dy < m; dy++)
        for (let dx = 0; dx < m; dx++) {
          const px = opts.left + (opts.turned ? sy : sx) * m + dx;
          const py = opts.top + (opts.turned ? sx : sy) * m + dy;
          const i = (py * opts.width + px) * 4;
          frame.data[i] = frame.data[i + 1] = frame.data[i + 2] = v;
        }
    }
  return frame;
}

/** The pixels of one square of a frame, as the camera page takes them. */
function cut(frame: Pixels, c: CropRect): Pixels {
  const out = blank(c.size, c.size);
  for (let y = 0; y < c.size; y++)
    out.data.set(
      frame.data.subarray(((c.y + y) * frame.width + c.x) * 4, ((c.y + y) * frame.width + c.x + c.size) * 4),
      y * c.size * 4,
    );
  return out;
}

/** What the camera page reads in a frame: only its window, with the page's decoder settings. */
async function readWindow(frame: Pixels): Promise<string | null> {
  const crop = windowCrop(frame.width, frame.height)!;
  const found = await reader.readBarcodes(cut(frame, crop), READER_OPTIONS);
  return frameCode(found.map((r) => ({ text: r.text, format: r.format, isValid: r.isValid })));
}

describe('reading the window of a frame', () => {
  // EAN-13 4006381333931: 95 modules of 3 pixels, 285 pixels long, in 640 × 480 frames whose window is 336 wide.
  const code = '4006381333931';
  it.each([
    ['upright in the window', { left: 178, top: 160 }, code],
    ['turned a quarter in the window', { left: 160, top: 98, turned: true }, code],
    ['beside the window', { left: 0, top: 160, width: 960, module: 2 }, null],
  ] as const)('a code %s', async (_, placed, expected) => {
    const frame = await frameWith(code, { width: 640, height: 480, ...placed });
    expect(await readWindow(frame)).toBe(expected);
  });

  it('the code beside the window is a readable one', async () => {
    // The same frame as above, decoded whole: only the window keeps it out.
    const frame = await frameWith(code, { width: 960, height: 480, left: 0, top: 160, module: 2 });
    const found = await reader.readBarcodes(frame, READER_OPTIONS);
    expect(found.map((r) => r.text)).toEqual([code]);
  });
});

describe('the frame loop', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const fakeClock: ScanClock = {
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };

  it('never starts two decodes within 300 ms, however fast or slow the decoder answers', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
    // How long each decode takes: at once, quicker than the gap, slower than it, exactly it.
    const durations = [0, 50, 10, 450, 0, 299, 300, 1000, 0, 0, 120, 5];
    const starts: number[] = [];
    const ends: number[] = [];
    let stopped = false;
    const loop = runScanLoop(
      {
        stopped: () => stopped,
        frameSize: () => ({ width: 640, height: 480 }),
        grab: (crop) => crop,
        read: async () => {
          starts.push(Date.now());
          const ms = durations[starts.length - 1] ?? 0;
          await new Promise((resolve) => setTimeout(resolve, ms));
          ends.push(Date.now());
          return null;
        },
        onCode: () => undefined,
      },
      fakeClock,
    );
    await vi.advanceTimersByTimeAsync(6000);
    stopped = true;
    await vi.advanceTimersByTimeAsync(2000);
    await loop;
    expect(starts.length).toBeGreaterThanOrEqual(durations.length);
    for (let i = 1; i < starts.length; i++) {
      expect(starts[i]! - starts[i - 1]!).toBeGreaterThanOrEqual(FRAME_GAP_MS);
      // One decode in flight: the next starts only after the last answered …
      expect(starts[i]!).toBeGreaterThanOrEqual(ends[i - 1]!);
      // … and no later than the gap or that answer needs.
      expect(starts[i]!).toBe(Math.max(starts[i - 1]! + FRAME_GAP_MS, ends[i - 1]!));
    }
  });

  it('takes no frame before the camera gives one, keeps going past a failed decode, and pauses 1 s after a code', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
    const t0 = Date.now();
    let size: { width: number; height: number } | null = null;
    const reads: number[] = [];
    const codes: [string, number][] = [];
    let stopped = false;
    const answers: (() => Promise<string | null>)[] = [
      () => Promise.reject(new Error('frame refused')),
      async () => '4006381333931',
      async () => null,
    ];
    const loop = runScanLoop(
      {
        stopped: () => stopped,
        frameSize: () => size,
        grab: (crop) => crop,
        read: () => {
          reads.push(Date.now() - t0);
          return (answers[reads.length - 1] ?? (async () => null))();
        },
        onCode: (c) => codes.push([c, Date.now() - t0]),
      },
      fakeClock,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toEqual([]);
    size = { width: 640, height: 480 };
    await vi.advanceTimersByTimeAsync(3000);
    stopped = true;
    await vi.advanceTimersByTimeAsync(2000);
    await loop;
    // Frames at 1200 (refused) and 1500 (a code); the next waits out the 1 s pause after it.
    expect(reads.slice(0, 3)).toEqual([1200, 1500, 2500]);
    expect(codes).toEqual([['4006381333931', 1500]]);
  });
});

describe('pinch zoom', () => {
  const range = { min: 1, max: 8 };
  it.each([
    // zoom at the start, finger span at the start, span now → zoom
    [1, 100, 200, 2], // fingers twice as far apart
    [4, 200, 100, 2], // half as far
    [2, 100, 100, 2], // not moved
    [3, 100, 1000, 8], // kept at the camera's most
    [2, 100, 10, 1], // and its least
    [2, 0, 50, 2], // two fingers on one spot: no change
  ])('from %s at span %s to span %s → %s', (start, startSpan, span, zoom) => {
    expect(pinchZoom(start, startSpan, span, range)).toBe(zoom);
  });
});
