/**
 * Development builds only: `window.__qelCare` drives the care-link client from a browser test, so
 * a link can be made and read before the care pages exist. Release builds leave it out.
 */
import type { JsonMap } from '../vault/decrypted_record';
import { QelVaultSession } from '../vault/qel_vault_session';
import type { CareLink } from './care_link';
import { LinksService } from './links_service';

export interface CareDevHook {
  refresh(): Promise<void>;
  links(): Record<string, unknown>[];
  createInvite(asClinician: boolean): Promise<string>;
  redeem(code: string): Promise<string>;
  safetyWords(relId: string): Promise<string[]>;
  /** Accepts with the peer's fingerprint as it is now (the words were just compared). */
  accept(relId: string, scope: string[]): Promise<number>;
  setScope(relId: string, scope: string[]): Promise<number>;
  revoke(relId: string): Promise<void>;
  shared(relId: string, days: number): Promise<{ id: string; category: string; data: JsonMap }[]>;
  /** Saves an entry as the vault does, at a chosen time (older entries for a back-fill). */
  save(category: string, data: JsonMap, kind: string, at: string): Promise<string>;
}

declare global {
  interface Window {
    __qelCare?: CareDevHook;
  }
}

export function installCareDevHook(): void {
  const svc = LinksService.instance;
  const link = (relId: string): CareLink => {
    const l = svc.links?.find((x) => x.relId === relId);
    if (!l) throw new Error(`no link ${relId}`);
    return l;
  };
  window.__qelCare = {
    refresh: () => svc.refresh(),
    links: () => (svc.links ?? []).map((l) => ({ ...l.json, trusted: l.peerKeys !== null })),
    createInvite: async (asClinician) => String((await svc.createInvite(asClinician))['code']),
    redeem: (code) => svc.redeem(code),
    safetyWords: (relId) => svc.safetyWordsFor(link(relId)),
    accept: async (relId, scope) => {
      const l = link(relId);
      return (await svc.accept(l, scope, 'in_person', l.peerKeys?.fp ?? '')).shared;
    },
    setScope: async (relId, scope) => (await svc.setScope(link(relId), scope)).shared,
    revoke: (relId) => svc.revoke(link(relId)),
    shared: async (relId, days) => {
      const errors: unknown[] = [];
      const entries = await svc.sharedRecords(link(relId), (e) => errors.push(e), days);
      if (errors.length > 0) throw new Error(`${errors.length} shared records could not be opened`);
      return entries.map((e) => ({ id: e.record.id, category: e.record.category, data: e.record.data }));
    },
    save: async (category, data, kind, at) => {
      const vault = QelVaultSession.vault;
      if (!vault) throw new Error('signed out');
      return (await vault.saveRecord(category, data, kind, { at: new Date(at) })).id;
    },
  };
}
