import { beforeEach, describe, expect, it, vi } from 'vitest';

type Debug = typeof import('./debug_info_stub');
type Files = typeof import('./files');

// Each test gets a fresh log module (its ring and file flag are process state).
async function fresh(): Promise<{ d: Debug; f: Files; flush: () => Promise<unknown> }> {
  vi.resetModules();
  const f = await import('./files');
  const d = await import('./debug_info_stub');
  // file calls run in issue order, so a read waits for every append issued before it
  return { d, f, flush: () => f.appFiles().readText('qel_debug.log') };
}

const textOf = (line: string) => line.slice(line.indexOf(' ') + 1);

describe('debugScrub', () => {
  let d: Debug;
  beforeEach(async () => ({ d } = await fresh()));

  it.each([
    ['fetch https://api.example.org/me/records?x=1 failed', 'fetch <url> failed'],
    ['HTTP://A.B/c and blob:xyz', '<url> and <url>'],
    ['opened (file:///tmp/a.txt) ok', 'opened (<url>) ok'],
    ["quoted 'content://media/1' text", "quoted '<url>' text"],
    ['a word like data: is an address', 'a word like <url> is an address'],
    ['mail jane.doe+x@mail.example.com now', 'mail <email> now'],
    ['no address here', 'no address here'],
  ])('%s', (input, out) => {
    expect(d.debugScrub(input)).toBe(out);
  });

  it('cuts the scrubbed text to 400 code units', () => {
    expect(d.debugScrub('x'.repeat(500))).toBe('x'.repeat(400));
    // scrubbing first: a long address shrinks before the cut
    expect(d.debugScrub('https://' + 'a'.repeat(600) + ' end')).toBe('<url> end');
  });
});

describe('debug log ring and file', () => {
  it('writes time-stamped scrubbed lines and returns copies', async () => {
    const { d } = await fresh();
    d.debugMark('see https://x.y/z');
    const first = d.debugLog();
    d.debugMark('second');
    expect(first).toHaveLength(1);
    expect(first[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z see <url>$/);
    expect(d.debugLog().map(textOf)).toEqual(['see <url>', 'second']);
  });

  it('keeps the last 200 lines in memory while the file keeps the whole run', async () => {
    const { d, f, flush } = await fresh();
    const mem = f.memoryFiles();
    f.useFilesForTests(mem);
    await d.debugInit();
    for (let i = 1; i <= 201; i++) d.debugMark(`line ${i}`);
    const log = d.debugLog();
    expect(log).toHaveLength(200);
    expect(textOf(log[0]!)).toBe('line 2');
    expect(textOf(log[199]!)).toBe('line 201');
    await flush();
    const fileLines = mem.map.get('qel_debug.log')!.split('\n');
    expect(fileLines).toHaveLength(202); // 201 lines, each ended by a line feed
    expect(textOf(fileLines[0]!)).toBe('line 1');
  });

  it('takes the last 200 lines of the file at start and rewrites it trimmed', async () => {
    const first = await fresh();
    const { flush } = first;
    let { d, f } = first;
    const mem = f.memoryFiles();
    const old = Array.from({ length: 250 }, (_, i) => `2026-01-01T00:00:00.000Z old ${i}`);
    await mem.writeText('qel_debug.log', old.join('\n') + '\n');
    f.useFilesForTests(mem);
    await d.debugInit();
    expect(d.debugLog()).toEqual(old.slice(50));
    expect(mem.map.get('qel_debug.log')).toBe(old.slice(50).join('\n') + '\n');

    // the next process sees this run's lines after the old ones, in call order
    d.debugMark('a');
    d.debugMark('b');
    await flush();
    ({ d, f } = await fresh());
    f.useFilesForTests(mem);
    await d.debugInit();
    expect(d.debugLog().slice(-2).map(textOf)).toEqual(['a', 'b']);
    expect(d.debugLog()).toHaveLength(200);
  });

  it('works in memory when the device has no support folder', async () => {
    const { d, f } = await fresh();
    f.useFilesForTests(f.unavailableFiles());
    await expect(d.debugInit()).resolves.toBeUndefined();
    d.debugMark('still here');
    expect(d.debugLog().map(textOf)).toEqual(['still here']);
    await expect(d.debugClear()).resolves.toBeUndefined();
    expect(d.debugLog()).toEqual([]);
  });

  it('clear empties memory and the file', async () => {
    const { d, f } = await fresh();
    const mem = f.memoryFiles();
    f.useFilesForTests(mem);
    await d.debugInit();
    d.debugMark('x');
    await d.debugClear();
    expect(d.debugLog()).toEqual([]);
    expect(mem.map.get('qel_debug.log')).toBe('');
  });

  it('keeps the log in the browser store across module loads', async () => {
    const first = await fresh(); // default browser store: IndexedDB (fake in tests)
    const { flush } = first;
    let { d } = first;
    await d.debugInit();
    await d.debugClear();
    d.debugMark('persisted');
    await flush();
    ({ d } = await fresh());
    await d.debugInit();
    expect(d.debugLog().map(textOf)).toEqual(['persisted']);
  });
});

describe('debugEnv', () => {
  it('reports the platform the app runs on', async () => {
    const { d } = await fresh();
    const di = await import('./device_info');
    di.useDeviceInfoForTests({ os: 'ios', osVersion: '18.2' });
    expect(d.debugEnv()).toEqual({ os: 'ios', osVersion: '18.2' });
  });
});
