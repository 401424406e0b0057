// Camera stand-ins for the browser tests: a short video (YUV4MPEG2, which Chromium's fake camera
// plays in a loop) of one printed EAN-13 or UPC-E barcode, drawn here from the symbology's tables.
import { writeFileSync } from 'node:fs';
import { chromium, test, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path';

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const R = L.map((c) => [...c].map((b) => (b === '0' ? '1' : '0')).join(''));
const G = R.map((c) => [...c].reverse().join(''));
const EAN_PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
// UPC-E with number system 0: the check digit picks odd (L) or even (G) parity per digit.
const UPCE_PARITY = [
  'GGGLLL',
  'GGLGLL',
  'GGLLGL',
  'GGLLLG',
  'GLGGLL',
  'GLLGGL',
  'GLLLGG',
  'GLGLGL',
  'GLGLLG',
  'GLLGLG',
];

const code = (digit: string, set: string): string => (set === 'L' ? L : set === 'G' ? G : R)[Number(digit)]!;

/** The modules (1 = bar) of an EAN-13 code of 13 digits. */
export function ean13Modules(digits: string): string {
  const parity = EAN_PARITY[Number(digits[0])]!;
  const left = [...digits.slice(1, 7)].map((d, i) => code(d, parity[i]!)).join('');
  const right = [...digits.slice(7)].map((d) => code(d, 'R')).join('');
  return `101${left}01010${right}101`;
}

/** The modules of a UPC-E code of 8 digits with number system 0. */
export function upcEModules(digits: string): string {
  const parity = UPCE_PARITY[Number(digits[7])]!;
  return `101${[...digits.slice(1, 7)].map((d, i) => code(d, parity[i]!)).join('')}010101`;
}

/**
 * Writes a few frames of the barcode, black on white, centred in 640 × 480 and small enough to
 * lie inside the scan page's window (a centred square of 70 % of the frame's height).
 */
export function writeBarcodeVideo(path: string, modules: string): void {
  const w = 640;
  const h = 480;
  const unit = Math.floor((0.6 * h) / modules.length);
  const x0 = Math.floor((w - unit * modules.length) / 2);
  const y = new Uint8Array(w * h).fill(255);
  for (let row = 140; row < 340; row++)
    for (let m = 0; m < modules.length; m++)
      if (modules[m] === '1') y.fill(0, row * w + x0 + m * unit, row * w + x0 + (m + 1) * unit);
  const chroma = new Uint8Array((w / 2) * (h / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]),
  );
}

/** A browser of its own whose camera plays the video file, and a phone-sized page in it. */
export async function withCameraVideo(video: string, run: (page: Page) => Promise<void>): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      viewport: { width: 390, height: 844 },
    });
    await run(await context.newPage());
  } finally {
    await browser.close();
  }
}
