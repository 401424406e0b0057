import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import { barcodeScanner, type CameraControls } from '../../platform/barcode_scanner';
import { pinchZoom, pointerSpan, WINDOW_SHARE } from '../../platform/scan_window';
import { PageAppBar } from '../../ui/components/page_app_bar';
import { usePop } from '../../ui/navigator';
import { textCss } from '../../ui/theme/qel_theme';
import { useQelThemeX } from '../../ui/theme/qel_theme_x';

/** Shown instead of the camera when it cannot be opened; both pages that scan also take typed digits. */
export const CAMERA_FAILURE_TEXT =
  'Camera unavailable or permission off. Allow it in Settings, or type the barcode digits instead.';

const windowSide = `${Math.round(WINDOW_SHARE * 100)}vmin`;

/** The camera page of a barcode scan; closes with the first code read, or with nothing on Back. */
/** The scanner window: only what lies inside it is decoded. */
function ScanWindow(): ReactNode {
  const { colors } = useQelThemeX();
  return (
    <Box
      data-testid="barcode-scan-window"
      sx={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: windowSide,
        height: windowSide,
        transform: 'translate(-50%, -50%)',
        boxSizing: 'border-box',
        border: `3px solid ${colors.primary}`,
        borderRadius: '12px',
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.55)',
        pointerEvents: 'none',
      }}
    />
  );
}

/** The flash switch, on cameras that have one. */
function TorchButton(props: { on: boolean; onClick: () => void }): ReactNode {
  const { colors } = useQelThemeX();
  return (
    <IconButton
      data-testid="barcode-scan-torch"
      aria-label="Flash"
      aria-pressed={props.on}
      onClick={props.onClick}
      sx={{
        position: 'absolute',
        left: 16,
        bottom: 16,
        bgcolor: '#000',
        color: '#fff',
        borderRadius: '12px',
        '&:hover': { bgcolor: '#000' },
        '&.Mui-focusVisible': { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
      }}
    >
      {props.on ? <FlashOnRounded /> : <FlashOffRounded />}
    </IconButton>
  );
}

export function BarcodeScanPage(): ReactNode {
  const pop = usePop<string>();
  const { qel, text } = useQelThemeX();
  const video = useRef<HTMLVideoElement>(null);
  const scanner = barcodeScanner();
  const [error, setError] = useState<string | null>(scanner.available() ? null : CAMERA_FAILURE_TEXT);
  const [controls, setControls] = useState<CameraControls | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const pinch = usePinchZoom(controls);

  useEffect(() => {
    const el = video.current;
    if (!el || !scanner.available()) return;
    let stop: (() => void) | null = null;
    // Set once a code was returned or the page left: the page closes once, later reads are ignored.
    let done = false;
    scanner
      .start(el, (code) => {
        if (done || code.trim() === '') return;
        done = true;
        pop(code);
      })
      .then(
        (session) => {
          if (done) session.stop();
          else {
            stop = session.stop;
            setControls(session.controls);
          }
        },
        () => {
          if (!done) setError(CAMERA_FAILURE_TEXT);
        },
      );
    return () => {
      done = true;
      stop?.();
    };
  }, [scanner, pop]);

  const switchTorch = () => {
    if (!controls) return;
    const on = !torchOn;
    controls.setTorch(on).then(
      () => setTorchOn(on),
      () => undefined,
    );
  };

  return (
    <Box
      // the camera's page is black below its app bar in both schemes
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: qel.ink }}
      data-testid="barcode-scan-page"
    >
      <PageAppBar title="Scan barcode" onBack={() => pop()} />
      <Box
        sx={{
          flex: 1,
          position: 'relative',
          overflow: 'hidden',
          bgcolor: '#000',
          color: '#fff',
          touchAction: 'none',
        }}
        data-testid="barcode-scan-camera"
        data-ready={controls ? 'true' : 'false'}
        {...pinch}
      >
        {error === null ? (
          <>
            <Box
              component="video"
              ref={video}
              muted
              playsInline
              aria-hidden
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
            <ScanWindow />
            {controls?.torch ? <TorchButton on={torchOn} onClick={switchTorch} /> : null}
          </>
        ) : (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              m: 3,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              ...textCss(text.bodyLarge),
              // on the camera's black in both schemes
              color: '#fff',
            }}
          >
            {error}
          </Box>
        )}
        <Box
          sx={{
            position: 'absolute',
            top: 16,
            left: 16,
            right: 16,
            textAlign: 'center',
            ...textCss(text.bodyMedium),
            color: '#fff',
            pointerEvents: 'none',
          }}
        >
          Point at the barcode. It is read on this phone only.
        </Box>
      </Box>
    </Box>
  );
}

/** Two fingers apart or together change the camera's zoom (where it has one). */
function usePinchZoom(controls: CameraControls | null) {
  const points = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ zoom: number; span: number } | null>(null);
  const zoomNow = useRef<number | null>(null);
  const range = controls?.zoom ?? null;

  const twoPoints = () => {
    const [a, b] = [...points.current.values()];
    return a && b ? pointerSpan(a, b) : null;
  };
  const release = (e: PointerEvent) => {
    points.current.delete(e.pointerId);
    start.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (!range) return;
      points.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const span = twoPoints();
      if (span !== null && points.current.size === 2)
        start.current = { zoom: zoomNow.current ?? range.start, span };
    },
    onPointerMove: (e: PointerEvent) => {
      if (!range || !controls || !points.current.has(e.pointerId)) return;
      points.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const span = twoPoints();
      if (span === null || !start.current) return;
      const zoom = pinchZoom(start.current.zoom, start.current.span, span, range);
      zoomNow.current = zoom;
      controls.setZoom(zoom);
    },
    onPointerUp: release,
    onPointerCancel: release,
  };
}
