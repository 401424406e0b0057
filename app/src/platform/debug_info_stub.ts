import { appFiles } from './files';
import { deviceInfo, loadDeviceInfo } from './device_info';

/**
 * The diagnostics log: the last 200 scrubbed, time-stamped lines, in memory and mirrored in
 * "qel_debug.log" in the app's support folder so they survive a restart. Nothing here ever
 * throws: a missing folder or a full disk leaves the log in memory only.
 */

const FILE = 'qel_debug.log';
const RING = 200;
const MAX_TEXT = 400;

let lines: string[] = [];
let fileSet = false;

// Scheme word, colon, then the longest run without blanks, ")" or quotes ("data:" alone counts).
const URL_RE = /(?:https?|blob|data|file|content):[^\s)'"]*/gi;
const EMAIL_RE = /[\w.+-]+@[\w-]+\.[\w.]+/g;

/** Web addresses become "<url>", e-mail addresses "<email>", and the result is cut to 400 code units. */
export function debugScrub(text: string): string {
  const s = text.replace(URL_RE, '<url>').replace(EMAIL_RE, '<email>');
  return s.length > MAX_TEXT ? s.slice(0, MAX_TEXT) : s;
}

/** Appends one line "<UTC ISO time with ms> <scrubbed text>"; never throws. */
export function debugMark(text: string): void {
  try {
    const line = `${new Date().toISOString()} ${debugScrub(String(text))}`;
    lines.push(line);
    if (lines.length > RING) lines.splice(0, lines.length - RING);
    if (fileSet)
      void appFiles()
        .appendText(FILE, line + '\n')
        .catch(() => undefined);
  } catch {
    // a debug line must never become an error of its own
  }
}

/** Opens the log file: takes in the last 200 lines of the previous runs, then rewrites the file. */
export async function debugInit(): Promise<void> {
  void loadDeviceInfo();
  try {
    const files = appFiles();
    const text = await files.readText(FILE);
    if (text !== null) {
      const old = text.split('\n').filter((l) => l.length > 0);
      lines.push(...old.slice(-RING));
    }
    fileSet = true;
    await files.writeText(FILE, lines.map((l) => l + '\n').join(''));
  } catch {
    // before the file is set: memory only; after: the file stays set
  }
}

/** A copy of the lines, oldest first. */
export function debugLog(): readonly string[] {
  return Object.freeze([...lines]);
}

/** What the debug texts say about the device. */
export function debugEnv(): Readonly<Record<string, string>> {
  const d = deviceInfo();
  return { os: d.os, osVersion: d.osVersion };
}

/** Empties the log and its file; never throws. */
export async function debugClear(): Promise<void> {
  lines = [];
  if (!fileSet) return;
  try {
    await appFiles().writeText(FILE, '');
  } catch {
    // ignored: the memory copy is empty either way
  }
}
