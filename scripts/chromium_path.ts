import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

/** The browser the end-to-end tests drive, or why there is none. */
export type ChromiumLookup = { readonly path: string } | { readonly missing: string };

function executableFile(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * Chromium from CHROMIUM_PATH, else the first chromium found on PATH. A CHROMIUM_PATH that names
 * no executable file is reported as such, never passed over for another browser.
 */
export function findChromium(env: Env = process.env): ChromiumLookup {
  const fromEnv = env['CHROMIUM_PATH'];
  if (fromEnv) {
    return executableFile(fromEnv)
      ? { path: fromEnv }
      : { missing: `CHROMIUM_PATH=${fromEnv} is not an executable file` };
  }
  const onPath = (env['PATH'] ?? '')
    .split(delimiter)
    .filter((d) => d !== '')
    .flatMap((d) => ['chromium', 'chromium-browser', 'google-chrome'].map((n) => join(d, n)))
    .find(executableFile);
  return onPath ? { path: onPath } : { missing: 'no Chromium on PATH and CHROMIUM_PATH is not set' };
}

/** Chromium's path, or null when there is none (see `findChromium` for why). */
export function chromiumPath(env: Env = process.env): string | null {
  const found = findChromium(env);
  return 'path' in found ? found.path : null;
}

/** True when running under CI: there a missing browser fails the run instead of skipping it. */
export function underCi(env: Env = process.env): boolean {
  const v = (env['CI'] ?? '').trim().toLowerCase();
  return v !== '' && v !== '0' && v !== 'false';
}

/**
 * True unless a developer asked for a focus run (E2E_FOCUS=1) outside CI: everywhere else a
 * committed test.only fails the run instead of quietly running one test.
 */
export function forbidsOnly(env: Env = process.env): boolean {
  return underCi(env) || (env['E2E_FOCUS'] ?? '').trim() !== '1';
}
