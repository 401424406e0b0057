import { v5 as uuidv5 } from 'uuid';

/** The standard URL namespace of name-based UUIDs. */
const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * The name prefix of the ids of the entries the app writes by itself (daylight, weather). Every
 * build for one server must use the same value: each phone derives the same id for the same day.
 */
export const contextIdPrefix: string =
  (import.meta.env.VITE_QEL_CONTEXT_ID_PREFIX as string | undefined) || 'https://qelora.app/context/';

/**
 * The fixed id of one context entry of an account, such as "daylight:2024-06-21": every phone of
 * the account writes that day's entry under the same id, so a day never gets a second one.
 */
export function contextEntryId(sub: string, name: string, prefix: string = contextIdPrefix): string {
  return uuidv5(`${prefix}${sub}/${name}`, urlNamespace);
}
