import { act, cleanup, render, screen } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLifecycle } from '../../platform/lifecycle';
import { AppLock } from '../../core/device/app_lock';
import { AppLockGate } from './app_lock_gate';

let lock: AppLock;
beforeEach(() => {
  lock = new AppLock(() => memoryLifecycle());
  lock.canLock = () => true;
  lock.install();
});
afterEach(() => {
  cleanup();
  lock.dispose();
});

const inert = (el: Element) => el.closest('[inert]') !== null;

describe('AppLockGate', () => {
  it('makes the app and its portalled dialogs inert under the overlay, and frees them on unlock', async () => {
    render(
      <AppLockGate lock={lock} onSignOut={() => undefined}>
        <button>beneath</button>
        <Dialog open>
          <button>in a dialog</button>
        </Dialog>
      </AppLockGate>,
    );
    expect(inert(screen.getByText('beneath'))).toBe(false);
    act(() => lock.lock());
    const overlay = await screen.findByTestId('app-lock-overlay');
    expect(overlay.parentElement).toBe(document.body);
    expect(inert(screen.getByText('beneath', { selector: 'button' }))).toBe(true);
    expect(inert(screen.getByText('in a dialog', { selector: 'button' }))).toBe(true);
    expect(inert(overlay)).toBe(false);
    // a layer opened while locked is covered too
    const late = document.createElement('div');
    void act(() => document.body.appendChild(late));
    await vi.waitFor(() => expect(late.hasAttribute('inert')).toBe(true));

    act(() => lock.unlock());
    expect(screen.queryByTestId('app-lock-overlay')).toBeNull();
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    late.remove();
  });

  it('counts taps and wheel turns anywhere as activity', () => {
    const spy = vi.spyOn(lock, 'userActivity');
    render(
      <AppLockGate lock={lock} onSignOut={() => undefined}>
        <p>page</p>
      </AppLockGate>,
    );
    screen.getByText('page').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new Event('wheel', { bubbles: true }));
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
