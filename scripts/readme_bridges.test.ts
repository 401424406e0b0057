// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const platform = join(process.cwd(), 'app/src/platform');

/** The names of the app's own native bridges: every plugin the platform layer registers. */
function bridgeNames(): string[] {
  const names = new Set<string>();
  for (const f of readdirSync(platform)) {
    if (!/\.tsx?$/.test(f) || /\.test\.tsx?$/.test(f)) continue;
    const text = readFileSync(join(platform, f), 'utf8');
    for (const m of text.matchAll(/registerPlugin<[^>]*>\(\s*'([^']+)'/g)) names.add(m[1]!);
  }
  return [...names].sort();
}

/** The README's paragraph on what a phone build still needs. */
function phoneBuildsParagraph(): string {
  const readme = readFileSync(join(process.cwd(), 'README.md'), 'utf8');
  const start = readme.indexOf('Phone builds:');
  expect(start).toBeGreaterThanOrEqual(0);
  const end = readme.indexOf('\n\n', start);
  return readme.slice(start, end < 0 ? undefined : end);
}

describe('README on phone builds', () => {
  it('names every bridge whose native side is not in the repository', () => {
    const names = bridgeNames();
    // the bridges the app has today; a new one must be added to the README too
    expect(names).toEqual(
      expect.arrayContaining(['QelBiometrics', 'QelLocalNotify', 'QelSecureStore', 'QelShare']),
    );
    const paragraph = phoneBuildsParagraph();
    expect(names.filter((n) => !paragraph.includes(`\`${n}\``))).toEqual([]);
  });
});
