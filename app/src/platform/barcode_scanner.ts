/**
 * Reading a product barcode with the camera. In a browser that has a barcode detector the camera
 * stream is read frame by frame; elsewhere no scan can run. Development builds add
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

/** The UPC-A form of a UPC-E code (8 digits with number system 0 or 1); other codes unchanged. */
export function expandUpcE(code: string): string {
  if (!/^[01]\d{7}$/.test(code)) return code;
  const ns = code[0]!;
  const d = code.slice(1, 7);
  const check = code[7]!;
  const last = d[5]!;
  let body: string;
  if (last <= '2') body = `${d.slice(0, 2)}${last}0000${d.slice(2, 5)}`;
  else if (last === '3') body = `${d.slice(0, 3)}00000${d.slice(3, 5)}`;
  else if (last === '4') body = `${d.slice(0, 4)}00000${d[4]}`;
  else body = `${d.slice(0, 5)}0000${last}`;
  return `${ns}${body}${check}`;
}

interface DetectedCode {
  readonly rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorClass = new (opts: { formats: string[] }) => Detector;

export interface ScanDevHook {
  code(text: string): void;
}

declare global {
  interface Window {
    __qelScan?: ScanDevHook;
  }
}

const detectorClass = (): DetectorClass | null =>
  typeof window !== 'undefined'
    ? ((window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector ?? null)
    : null;

export function webBarcodeScanner(withDevHook: boolean = devTools): BarcodeScanner {
  const camera = () =>
    detectorClass() !== null && typeof navigator !== 'undefined' && !!navigator.mediaDevices;
  return {
    available: () => withDevHook || camera(),
    async start(video, onCode) {
      let stopped = false;
      const report = (raw: string) => {
        if (!stopped) onCode(expandUpcE(raw.trim()));
      };
      if (withDevHook) window.__qelScan = { code: report };
      const stops: (() => void)[] = [];
      const Det = detectorClass();
      if (Det && navigator.mediaDevices) {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
        stops.push(() => stream.getTracks().forEach((t) => t.stop()));
        video.srcObject = stream;
        await video.play().catch(() => undefined);
        const detector = new Det({ formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf'] });
        const tick = async () => {
          if (stopped) return;
          const found = await detector.detect(video).catch(() => []);
          if (found[0]) report(found[0].rawValue);
          else setTimeout(() => void tick(), 200);
        };
        void tick();
      }
      return () => {
        stopped = true;
        stops.forEach((s) => s());
        if (withDevHook && window.__qelScan?.code === report) delete window.__qelScan;
      };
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
