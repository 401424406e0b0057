import { describe, expect, it } from 'vitest';
import { memoryRawStore, typedPreferences } from './preferences';

describe('typed preferences', () => {
  it('restores each value with its type and refuses a mismatched read', async () => {
    const raw = memoryRawStore();
    const p = typedPreferences(raw);
    await p.setString('s', 'x');
    await p.setBool('b', false);
    await p.setInt('i', 3.9);
    await p.setDouble('d', 2.5);
    await p.setStringList('l', ['a', 'b']);
    const q = typedPreferences(raw); // as after a restart
    expect(await q.getString('s')).toBe('x');
    expect(await q.getBool('b')).toBe(false);
    expect(await q.getInt('i')).toBe(3);
    expect(await q.getDouble('d')).toBe(2.5);
    expect(await q.getStringList('l')).toEqual(['a', 'b']);
    expect(await q.getBool('s')).toBeNull();
    expect(await q.getString('missing')).toBeNull();
  });

  it('reads a foreign plain value as a string', async () => {
    const raw = memoryRawStore();
    raw.map.set('legacy', 'hello');
    expect(await typedPreferences(raw).getString('legacy')).toBe('hello');
  });
});
