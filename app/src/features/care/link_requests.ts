/**
 * The care links' requests: the signed-in vault they go through, JSON answers read strictly,
 * request paths built only from ids of the server's own forms, and the window of days they ask for.
 */
import { localDayPlus } from '../../lib/dates';
import { dayKey } from '../../vault/decrypted_record';
import { type HttpMethod, type JsonObject, type QelApi } from '../../vault/qel_api';
import type { QelVault } from '../../vault/qel_vault';
import { QelVaultSession } from '../../vault/qel_vault_session';
import type { CareLink } from './care_link';

/** Ids that go into a request path: the server's own forms only, so no id can change the path. */
const PATH_ID_RE = /^[A-Za-z0-9_-]{1,128}$/;
export function pathId(id: string, what = 'id'): string {
  if (!PATH_ID_RE.test(id)) throw new TypeError(`not a valid ${what}`);
  return encodeURIComponent(id);
}

export const isObj = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function vaultOrThrow(): QelVault {
  const v = QelVaultSession.vault;
  if (!v || !v.api) throw new Error('signed out');
  return v;
}

/** The signed-in user's sub. */
export function signedInSub(): string {
  const sub = QelVaultSession.vault?.sub();
  if (!sub) throw new Error('signed out');
  return sub;
}

/** One request of the signed-in vault; anything but 200 fails, and the answer must be an object. */
export async function linkRequest(method: HttpMethod, path: string, body?: unknown): Promise<JsonObject> {
  const api = vaultOrThrow().api as QelApi;
  const res = await api.send(method, path, body === undefined ? {} : { body });
  if (res.status !== 200) api.fail(res);
  const j: unknown = res.text.trim() === '' ? {} : JSON.parse(res.text);
  if (!isObj(j)) throw new TypeError(`${path}: the answer is not a JSON object`);
  return j;
}

/** Calendar-day window ending tomorrow: `days` days back from there, both ends included. */
export function shareWindow(days: number, now = new Date()): { from: string; to: string } {
  return { from: dayKey(localDayPlus(now, 1 - days)), to: dayKey(localDayPlus(now, 1)) };
}

export function linkPath(link: CareLink, tail: string): string {
  return `/me/links/${pathId(link.relId, 'relation id')}/${tail}`;
}
