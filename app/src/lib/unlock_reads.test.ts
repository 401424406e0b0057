import { describe, expect, it, vi } from 'vitest';
import { registerUnlockRead, startUnlockReads, unlockListings } from './unlock_reads';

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

  it('names the days each read lists first, as day keys read when asked', () => {
    // (the app's own registrations may be there too: only these days are looked for)
    let today = new Date(2031, 11, 31, 23, 59);
    registerUnlockRead(
      'days',
      async () => undefined,
      () => ({
        from: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29),
        to: today,
      }),
    );
    registerUnlockRead(
      'gone',
      async () => undefined,
      () => ({ from: today, to: today }),
    );
    // registered again without days: it lists nothing ahead any more
    registerUnlockRead('gone', async () => undefined);
    const ours = () => unlockListings().filter((r) => r.to.startsWith('203'));
    expect(ours()).toEqual([{ from: '2031-12-02', to: '2031-12-31' }]);
    today = new Date(2032, 0, 1, 0, 1);
    expect(ours()).toEqual([{ from: '2031-12-03', to: '2032-01-01' }]);
  });
});
