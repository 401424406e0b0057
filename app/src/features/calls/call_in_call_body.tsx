import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface CallInCallBodyProps {
  readonly header: ReactNode;
  readonly video: ReactNode;
  readonly videoFlex: number;
  readonly controls: ReactNode;
  readonly reviewPanel?: ReactNode;
  readonly panelFlex?: number;
  readonly tightVideoHeight?: number;
  readonly tightPanelHeight?: number;
}

/** Too little height for the video and the panel to share: the body scrolls with fixed heights. */
export function callBodyTight(maxHeight: number, withPanel: boolean): boolean {
  return Number.isFinite(maxHeight) && maxHeight < (withPanel ? 552 : 352);
}

/** The in-call layout: header, video, controls and an optional review panel, sharing the height. */
export function CallInCallBody(props: CallInCallBodyProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(Infinity);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight > 0 ? el.clientHeight : Infinity);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const panel = props.reviewPanel ?? null;
  const tight = callBodyTight(height, panel !== null);
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {tight ? (
        <Box data-testid="call-in-call-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {props.header}
          <Box sx={{ height: props.tightVideoHeight ?? 160, display: 'flex' }}>{props.video}</Box>
          {props.controls}
          {panel && <Box sx={{ height: props.tightPanelHeight ?? 200 }}>{panel}</Box>}
        </Box>
      ) : (
        <>
          {props.header}
          <Box sx={{ flex: props.videoFlex, minHeight: 0, display: 'flex' }}>{props.video}</Box>
          {props.controls}
          {panel && <Box sx={{ flex: props.panelFlex ?? 6, minHeight: 0 }}>{panel}</Box>}
        </>
      )}
    </Box>
  );
}
