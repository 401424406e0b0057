/*
 * Shows the camera picture and hands the first barcode read back to the page that opened it. An
 * effect starts the scanner on the video element, and the scanner's callback pops the page with
 * the code. A single problem text chooses between the video and an alert, so a missing or failed
 * camera leaves a message instead of an empty frame.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { barcodeScanner } from '../platform/barcode_scanner';
import { PageAppBar } from '../ui/components/page_app_bar';
import { usePop } from '../ui/navigator';
import { textCss } from '../ui/theme/qel_theme';
import { useQelThemeX } from '../ui/theme/qel_theme_x';

/** The camera page of a barcode scan; closes with the code read, or with nothing on Back. */
export function BarcodeScanPage(): ReactNode {
  const pop = usePop<string>();
  const { qel, text } = useQelThemeX();
  const video = useRef<HTMLVideoElement>(null);
  const scanner = barcodeScanner();
  const [problem, setProblem] = useState<string | null>(
    scanner.available() ? null : 'The camera can’t scan barcodes on this device. Go back and type the name.',
  );
  useEffect(() => {
    const el = video.current;
    if (!el || !scanner.available()) return;
    let stop: (() => void) | null = null;
    let done = false;
    scanner
      .start(el, (code) => {
        // Only the first code counts; the flag also drops codes reported after the cleanup has
        // run.
        if (done) return;
        done = true;
        pop(code);
      })
      .then(
        (s) => {
          // The camera can finish starting after a code was read or the page has closed. The
          // cleanup then has no stop function to call, so the camera is stopped here instead.
          if (done) s();
          else stop = s;
        },
        () => setProblem('The camera could not start. Go back and type the name.'),
      );
    return () => {
      done = true;
      stop?.();
    };
  }, [scanner, pop]);
  return (
    <Box sx={{ minHeight: '100%', bgcolor: qel.background, color: qel.ink }} data-testid="barcode-scan-page">
      <PageAppBar title="Scan barcode" onBack={() => pop()} />
      <Box sx={{ p: 2 }}>
        {problem === null ? (
          <>
            <Box
              component="video"
              ref={video}
              muted
              playsInline
              sx={{ width: '100%', borderRadius: '12px', bgcolor: '#000', aspectRatio: '3 / 4' }}
            />
            <Box sx={{ ...textCss(text.bodyMedium), mt: 1.5, color: qel.inkMuted }}>
              Hold the barcode inside the frame.
            </Box>
          </>
        ) : (
          <Box role="alert" sx={{ ...textCss(text.bodyLarge) }}>
            {problem}
          </Box>
        )}
      </Box>
    </Box>
  );
}
