import type { SecretKeyKek } from './qel_crypto';
import { createKekStore } from './kek_store_io';

/** The idle limit the vault always stores: a week without any vault activity. */
export const KEK_IDLE_MS = 7 * 24 * 60 * 60 * 1000;

export interface StoredKek {
  readonly kek: SecretKeyKek;
  /** The key's salt generation id. */
  readonly wg: string;
}

/** The remembered password key of one account, with a sliding idle limit. */
export interface KekStore {
  /** Replaces any record of any account; "last" becomes now. */
  save(key: Uint8Array, idleMs: number, sub: string, saltGen: string): Promise<void>;
  /** The key of `sub` when it was used within its idle limit; a record of another account or an expired one is deleted. */
  load(sub: string): Promise<StoredKek | null>;
  /** Moves the last use to now when a record exists. */
  touch(): Promise<void>;
  clear(): Promise<void>;
}

export const KekStore: { instance: KekStore } = { instance: createKekStore() };
