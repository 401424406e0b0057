/**
 * Development builds only: `window.__qelCare` drives the care-link client from a browser test, so
 * a link can be made and read before the care pages exist. Release builds leave it out.
 */
import { createElement } from 'react';
import { bytesToBase64 } from '../../lib/base64';
import { appNavigator } from '../../ui/navigator';
import { QelThemed } from '../../ui/theme/qel_themed';
import type { JsonMap } from '../../vault/decrypted_record';
import { wrapForHolder } from '../../vault/link_crypto';
import { encryptRecord } from '../../vault/qel_crypto';
import { QelVaultSession } from '../../vault/qel_vault_session';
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
  /** Confirms the peer's keys as they are now (the words were just compared in person). */
  verify(relId: string): Promise<void>;
  setScope(relId: string, scope: string[]): Promise<number>;
  revoke(relId: string): Promise<void>;
  shared(relId: string, days: number): Promise<{ id: string; category: string; data: JsonMap }[]>;
  /** Saves an entry as the vault does, at a chosen time (older entries for a back-fill). */
  save(category: string, data: JsonMap, kind: string, at: string): Promise<string>;
  /**
   * As the clinician: sends the link's client a program through the server's portal stand-in,
   * encrypted and wrapped for both. `unreadable` wraps the client's copy for the wrong key, as a
   * program sent before the client's keys changed. Answers the assignment id.
   */
  sendProgram(
    relId: string,
    program: { name: string; note?: string; steps: string[] },
    opts?: { unreadable?: boolean },
  ): Promise<string>;
  /** As the clinician: opens the page of what the link's client shares. */
  openSharedRecords(relId: string): Promise<void>;
  /** As the client: opens a bare page with the link's share scope editor. */
  openScopeEditor(relId: string): Promise<void>;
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
    links: () =>
      (svc.links ?? []).map((l) => ({ ...l.json, trusted: l.peerKeys !== null, shownName: l.peerName })),
    createInvite: async (asClinician) => String((await svc.createInvite(asClinician))['code']),
    redeem: (code) => svc.redeem(code),
    safetyWords: (relId) => svc.safetyWordsFor(link(relId)),
    accept: async (relId, scope) => {
      const l = link(relId);
      return (await svc.accept(l, scope, 'in_person', l.peerKeys?.fp ?? '')).shared;
    },
    verify: async (relId) => {
      const l = link(relId);
      await svc.verify(l, 'in_person', l.peerKeys?.fp ?? '');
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
    sendProgram: async (relId, program, opts = {}) => {
      const vault = QelVaultSession.vault;
      const keys = await svc.ensureKeys();
      const l = link(relId);
      if (!vault?.keys || !l.peerKeys || l.iAmClient) throw new Error('only the clinician of a trusted link');
      const me = keys.sub;
      const id = crypto.randomUUID();
      const data = {
        name: program.name,
        note: program.note ?? '',
        steps: program.steps.map((label) => ({ label })),
      };
      const enc = await encryptRecord(1, { kind: 'program', data }, vault.keys.akKek, me, id);
      const clientKey = opts.unreadable ? keys.bundle : l.peerKeys;
      const forClient = await wrapForHolder(
        enc.dek,
        clientKey.ekPub,
        clientKey.keyv,
        l.peerSub,
        me,
        id,
        relId,
      );
      const forMe = await wrapForHolder(enc.dek, keys.bundle.ekPub, keys.bundle.keyv, me, me, id, relId);
      const res = await fetch(`/_dev/links/${encodeURIComponent(relId)}/assignments`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          id,
          eph_pub: bytesToBase64(forClient.ephPub),
          wrapped_dek: bytesToBase64(forClient.wrappedDek),
          clin_eph_pub: bytesToBase64(forMe.ephPub),
          clin_wrapped_dek: bytesToBase64(forMe.wrappedDek),
          iv: bytesToBase64(enc.iv),
          ct: bytesToBase64(enc.ct),
          ct_v: 1,
        }),
      });
      if (res.status !== 200) throw new Error(`portal stand-in answered ${res.status}`);
      return id;
    },
    openSharedRecords: async (relId) => {
      const { SharedRecordsPage } = await import('./shared_records_page');
      void appNavigator().pushPage(
        createElement(QelThemed, null, createElement(SharedRecordsPage, { relId })),
      );
    },
    openScopeEditor: async (relId) => {
      const { DevScopePage } = await import('./dev_scope_page');
      void appNavigator().pushPage(createElement(QelThemed, null, createElement(DevScopePage, { relId })));
    },
  };
}
