/**
 * A short, content-free description of an unhandled error, sent to the app server so that failing
 * code can be found without learning anything about the user's journal: the error's type and its
 * stack lines, never its message.
 */
import { errorTypeName } from '../lib/error_type_name';
import { deviceInfo } from '../platform/device_info';
import { buildTag } from '../lib/build_tag';
import { QelVaultSession } from './qel_vault_session';

const maxFrames = 40;
const maxReportsPerRun = 5;
const noFrame = '<no frame>';
/** A stack line that names one of the app's own source or bundle files. */
const sourceFile = /\.(?:tsx?|jsx?|mjs)\b/;

/** Report keys sent during this run; never cleared, so a run sends at most five reports. */
const sent = new Set<string>();

/**
 * The stack lines worth sending. `message` is the error's own text: an engine puts it on the first
 * line of the stack, and a line holding it is never sent, even when it names a source file.
 */
export function crashFrames(stack?: string | null, message?: string): string[] {
  const hide = message?.trim() ?? '';
  return (stack ?? '')
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && (l.startsWith('#') || sourceFile.test(l)))
    .filter((l) => hide === '' || !l.includes(hide))
    .slice(0, maxFrames);
}

export interface CrashPayload {
  readonly build: string;
  readonly platform: string;
  readonly kind: string;
  readonly type: string;
  readonly frames: readonly string[];
}

export function crashPayload(kind: string, error: unknown, stack?: string | null): CrashPayload {
  return {
    build: buildTag,
    platform: deviceInfo().os,
    kind,
    type: errorTypeName(error),
    frames: crashFrames(stack, error instanceof Error ? error.message : undefined),
  };
}

/**
 * Sends a report in the background while a user is signed in and unlocked. Never throws and never
 * waits; the same type failing at the same first frame is reported once per run.
 */
export function reportCrash(kind: string, error: unknown, stack?: string | null): void {
  try {
    const api = QelVaultSession.vault?.api;
    if (!api) return;
    const payload = crashPayload(kind, error, stack);
    const key = `${payload.type}|${payload.frames[0] ?? noFrame}`;
    if (sent.size >= maxReportsPerRun || sent.has(key)) return;
    sent.add(key);
    api.send('POST', '/me/crash', { body: payload }).catch(() => undefined);
  } catch {
    // a crash report must never become a crash of its own
  }
}
