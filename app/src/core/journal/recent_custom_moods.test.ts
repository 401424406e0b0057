import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../lib/base64';
import { memoryPreferences, usePreferencesForTests, type Preferences } from '../../platform/preferences';
import { DecryptedRecord } from '../../vault/decrypted_record';
import { SecretKeyKek } from '../../vault/qel_crypto';
import {
  customMoodsByRegion,
  HiddenCustomMoods,
  hiddenMoodsPrefKey,
  pickRecentCustomMoods,
  type VaultKeyPair,
} from './recent_custom_moods';

const pairOf = (sub: string): VaultKeyPair => ({
  kek: new SecretKeyKek(crypto.getRandomValues(new Uint8Array(32))),
  sub,
});

const mood = (hour: number, x: number, y: number, words: string[]) =>
  new DecryptedRecord('2026-03-01', 1, `m${hour}`, 'mood', {
    kind: 'mood_map',
    ts: new Date(2026, 2, 1, hour).toISOString(),
    data: { x, y, words },
  });

describe('custom mood words by region', () => {
  it('keeps the newest spelling of each own word and leaves standard and blank words out', () => {
    const byRegion = customMoodsByRegion([
      mood(8, 0.7, 0.7, ['tired', '  ']),
      mood(9, 0.6, 0.6, ['grumpy']),
      mood(10, 0.8, 0.5, [' Grumpy ']),
      mood(11, -0.6, -0.6, ['grumpy', 'Heavy']),
      mood(12, 0.05, 0, ['blah']),
    ]);
    expect(byRegion.get('excited')).toEqual(['Grumpy']);
    expect(byRegion.get('low')).toEqual(['grumpy', 'Heavy']);
    expect(byRegion.get('neutral')).toEqual(['blah']);
    expect(byRegion.has('calm')).toBe(false);
  });

  it('picks at most four recent words that are neither hidden nor shown', () => {
    const recent = ['one', 'Two', 'three', 'four', 'five', 'six'];
    expect(pickRecentCustomMoods(recent, [' TWO '], new Set(['three']))).toEqual([
      'one',
      'four',
      'five',
      'six',
    ]);
  });
});

describe('HiddenCustomMoods', () => {
  let prefs: Preferences;
  let pair: VaultKeyPair | null;
  let hidden: HiddenCustomMoods;
  let notified: number;

  beforeEach(() => {
    prefs = memoryPreferences();
    usePreferencesForTests(prefs);
    pair = pairOf('sub-a');
    hidden = new HiddenCustomMoods();
    hidden.keySource = () => pair;
    notified = 0;
    hidden.addListener(() => notified++);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  const stored = () => prefs.getString(hiddenMoodsPrefKey);
  const reopen = async () => {
    const again = new HiddenCustomMoods();
    again.keySource = () => pair;
    await again.load();
    return [...again.words];
  };

  it('stores a trimmed lower-case word sealed, and a repeat changes nothing', async () => {
    await hidden.hide('  Grumpy ');
    expect([...hidden.words]).toEqual(['grumpy']);
    const value = await stored();
    expect(value).not.toContain('grumpy');
    const obj = JSON.parse(new TextDecoder().decode(base64ToBytes(value!))) as Record<string, unknown>;
    expect(Object.keys(obj)).toEqual(['v', 'iv', 'ct', 'wd']);
    expect(base64ToBytes(obj['wd'] as string)).toHaveLength(60);
    const before = notified;
    await hidden.hide('grumpy');
    expect(notified).toBe(before);
    expect(await stored()).toBe(value);
    expect(await reopen()).toEqual(['grumpy']);
  });

  it('merges the words hidden while locked into the stored set at the first unlocked load', async () => {
    const keys = pair;
    await hidden.hide('zesty');
    await hidden.hide('apathetic');
    const locked = new HiddenCustomMoods();
    let current: VaultKeyPair | null = null;
    locked.keySource = () => current;
    await locked.hide('wired');
    expect([...locked.words]).toEqual(['wired']);
    current = keys;
    await locked.load();
    expect([...locked.words]).toEqual(['apathetic', 'zesty', 'wired']);
    expect(await reopen()).toEqual(['apathetic', 'wired', 'zesty']);
  });

  it('removes the stored value with the last word instead of writing an empty list', async () => {
    await hidden.hide('grumpy');
    await hidden.unhide(' GRUMPY');
    expect(await stored()).toBeNull();
    expect(hidden.words.size).toBe(0);
  });

  it.each([
    ['not base64', '%%%'],
    ['not an object', bytesToBase64(new TextEncoder().encode('[1]'))],
    ['another version', bytesToBase64(new TextEncoder().encode('{"v":2,"iv":"","ct":"","wd":""}'))],
    ['bad UTF-8', bytesToBase64(new Uint8Array([0xff, 0xfe]))],
  ])('a stored value that is %s is removed', async (_name, value) => {
    await prefs.setString(hiddenMoodsPrefKey, value);
    await hidden.load();
    expect(hidden.words.size).toBe(0);
    expect(await stored()).toBeNull();
  });

  it('leaves another account’s value in place, unreadable, until the next hide overwrites it', async () => {
    await hidden.hide('grumpy');
    const theirs = await stored();
    pair = pairOf('sub-b');
    const mine = new HiddenCustomMoods();
    mine.keySource = () => pair;
    await mine.load();
    expect(mine.words.size).toBe(0);
    expect(await stored()).toBe(theirs);
    await mine.hide('heavy');
    expect(await stored()).not.toBe(theirs);
    expect(await reopen()).toEqual(['heavy']);
  });

  it('drops a write that was queued before clear; the next load reads the stored value again', async () => {
    await hidden.hide('grumpy');
    const before = await stored();
    // Clear right after the change is shown, while its write waits in the queue.
    hidden.addListener(() => {
      if (hidden.words.has('heavy')) queueMicrotask(() => hidden.clear());
    });
    await hidden.hide('heavy');
    expect(hidden.words.size).toBe(0);
    expect(await stored()).toBe(before);
    await hidden.load();
    expect([...hidden.words]).toEqual(['grumpy']);
  });
});
