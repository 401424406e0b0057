import { describe, expect, it, vi } from 'vitest';
import { registerUnlockRead, startUnlockReads } from './unlock_reads';

describe('unlock reads', () => {
  it('starts every read without waiting; one that fails stops none of the others', async () => {
    const ran: string[] = [];
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    registerUnlockRead('a', async () => ran.push('a'));
    registerUnlockRead('throws', () => {
      throw new Error('at once');
    });
    registerUnlockRead('rejects', () => Promise.reject(new Error('later')));
    registerUnlockRead('b', () => new Promise(() => ran.push('b')));
    // a name registered again replaces its read
    registerUnlockRead('a', async () => ran.push('a again'));
    startUnlockReads();
    expect(ran).toEqual(['a again', 'b']);
    await vi.waitFor(() => expect(debug).toHaveBeenCalledTimes(2));
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
      'unlock read throws: Error: at once',
      'unlock read rejects: Error: later',
    ]);
    debug.mockRestore();
  });
});
