/**
 * The app's own web address, the base of the fixed record ids derived from names (the profile,
 * the AI summaries). Every build for one server must use the same value, and it never changes once
 * records exist: each phone derives the ids from it to find the account's records.
 */
export const recordIdBase: string =
  (import.meta.env.VITE_QEL_RECORD_ID_BASE as string | undefined) || 'https://qelora.app';

/** The standard URL namespace of name-based UUIDs. */
export const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
