import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CoreStore } from '../../core/journal/core_store';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { CabinetItem } from './cabinet_store';
import { CabinetPick } from './cabinet_views';

const saves: ((r: DecryptedRecord) => void)[] = [];

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('CabinetPick on Today', () => {
  it('logs once for a double tap: the chip is off until its log is saved', async () => {
    vi.spyOn(CoreStore.instance, 'save').mockImplementation(
      () => new Promise<DecryptedRecord>((resolve) => saves.push(resolve)),
    );
    // the second tap lands even on a chip that looks disabled: only the chip itself can refuse it
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const item = CabinetItem.create('meds', 'Ibuprofen', { qty: 2, unit: 'tablet' });
    render(<CabinetPick item={item} compact />);
    const chip = screen.getByRole('button', { name: 'Log Ibuprofen, 2 tablet' });
    await user.click(chip);
    await user.click(chip);
    expect(saves).toHaveLength(1);
    expect(chip.getAttribute('aria-disabled')).toBe('true');
    await act(async () => {
      saves[0]!(new DecryptedRecord('2026-01-01', 1, 'e1', 'health', { kind: 'meds', data: {} }));
    });
    expect(chip.getAttribute('aria-disabled')).not.toBe('true');
    await user.click(chip);
    expect(saves).toHaveLength(2);
  });
});
