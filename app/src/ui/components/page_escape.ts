/**
 * Escape closes a pushed page, as the Back button does, while that page is the top open layer:
 * a dialog or page above it answers Escape itself, and a page covered by the app lock (inside an
 * inert element) does not answer at all.
 */
import { useContext, useEffect, type RefObject } from 'react';
import { OverlayIdContext, useAppNavigator } from '../navigator';

export function useEscapeCloses(ref: RefObject<HTMLElement | null>, close: () => void): void {
  const nav = useAppNavigator();
  const overlayId = useContext(OverlayIdContext);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || ref.current === null || ref.current.closest('[inert]') !== null) return;
      const top = [...nav.overlays].reverse().find((o) => o.open);
      if ((top?.id ?? null) !== overlayId) return;
      e.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav, overlayId, ref, close]);
}
