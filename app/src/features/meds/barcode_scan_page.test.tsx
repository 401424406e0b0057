import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mountNavigator } from '../../test_support/navigator_for_tests';
// (a plain setter, not a hook, whatever its name says)
import {
  useBarcodeScannerForTests as setScannerForTests,
  type BarcodeScanner,
  type CameraControls,
} from '../../platform/barcode_scanner';
import { BarcodeScanPage, CAMERA_FAILURE_TEXT } from './barcode_scan_page';

afterEach(() => {
  cleanup();
  setScannerForTests(null);
});

const noCamera: CameraControls = {
  torch: false,
  setTorch: async () => undefined,
  zoom: null,
  setZoom: () => undefined,
};

/** A scanner that hands out its code callback and answers `start` as told. */
function fakeScanner(answer: 'open' | 'refuse', controls: CameraControls = noCamera) {
  const stop = vi.fn();
  let report: ((code: string) => void) | null = null;
  const scanner: BarcodeScanner = {
    available: () => true,
    start: async (_video, onCode) => {
      report = onCode;
      if (answer === 'refuse') throw new DOMException('Permission denied', 'NotAllowedError');
      return { controls, stop };
    },
  };
  setScannerForTests(scanner);
  return { stop, read: (code: string) => report?.(code) };
}

describe('the barcode scan page', () => {
  it('closes with the first code read and ignores a second read before it has closed', async () => {
    const cam = fakeScanner('open');
    const nav = mountNavigator();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav.pushPage<string>(<BarcodeScanPage />);
    });
    await screen.findByText('Point at the barcode. It is read on this phone only.');
    await vi.waitFor(() => expect(screen.getByTestId('barcode-scan-camera').dataset.ready).toBe('true'));
    // This camera has no torch: no flash button.
    expect(screen.queryByRole('button', { name: 'Flash' })).toBeNull();
    act(() => {
      cam.read('4006381333931');
      cam.read('96385074');
    });
    await expect(result).resolves.toBe('4006381333931');
    expect(screen.queryByTestId('barcode-scan-page')).toBeNull();
    expect(cam.stop).toHaveBeenCalled();
  });

  it('with the camera refused shows the failure text, and Back returns nothing', async () => {
    fakeScanner('refuse');
    const nav = mountNavigator();
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = nav.pushPage<string>(<BarcodeScanPage />);
    });
    expect((await screen.findByRole('alert')).textContent).toBe(CAMERA_FAILURE_TEXT);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('offers the flash only where the camera has a torch, and switches it on and off', async () => {
    const setTorch = vi.fn(async () => undefined);
    fakeScanner('open', { ...noCamera, torch: true, setTorch });
    const nav = mountNavigator();
    act(() => {
      void nav.pushPage<string>(<BarcodeScanPage />);
    });
    const flash = await screen.findByRole('button', { name: 'Flash' });
    expect(flash.getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(flash);
    await vi.waitFor(() => expect(flash.getAttribute('aria-pressed')).toBe('true'));
    await userEvent.click(flash);
    await vi.waitFor(() => expect(flash.getAttribute('aria-pressed')).toBe('false'));
    expect(setTorch.mock.calls).toEqual([[true], [false]]);
  });
});
