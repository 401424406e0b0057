/**
 * What the health section of the profile page does when the user acts: turning the import on asks
 * the platform for access (offering its store page when it is missing), allowing an account's
 * switch on this phone, and syncing by hand. Everything it shows comes from `HealthSync`.
 */
import { fmtTimeOfDay } from '../../lib/clock_time';
import { dayKey } from '../../lib/dates';
import type { HealthConnect } from './health_platform_io';
import type { HealthSync } from './health_sync';

export const refusedText = 'Sleep and Steps access was not granted.';

/** The section's status line: when the last sync ran and what it did, or "Syncing…". */
export function healthStatusLine(
  s: Pick<HealthSync, 'syncing' | 'lastSync' | 'lastResult'>,
  now: Date,
): string {
  if (s.syncing) return 'Syncing…';
  const parts: string[] = [];
  if (s.lastSync !== null) {
    const t = s.lastSync;
    const date = dayKey(t) === dayKey(now) ? '' : `, ${t.getMonth() + 1}/${t.getDate()}`;
    parts.push(`Last sync ${fmtTimeOfDay(t)}${date}`);
  }
  if (s.lastResult !== null) parts.push(s.lastResult.message);
  return parts.join(' · ');
}

/** What the section needs from the page around it. */
export interface HealthSettingsUi {
  showSnack(text: string): void;
  /** The "Health Connect needed" dialog; true when the user chose the store page. */
  askInstall(): Promise<boolean>;
  /** Whether the section is still on screen (a sync's message is shown only then). */
  mounted(): boolean;
}

export class HealthSettingsActions {
  constructor(
    private readonly sync: HealthSync,
    private readonly health: () => HealthConnect,
    private readonly ui: HealthSettingsUi,
  ) {}

  /** Asks for access on this phone; true when it was granted. */
  async allowHere(): Promise<boolean> {
    const h = this.health();
    if (!(await h.available())) {
      if (await this.ui.askInstall()) await h.install();
      return false;
    }
    let granted = false;
    try {
      granted = await h.authorize();
    } catch (e) {
      console.debug(`health authorize: ${e instanceof Error ? e.name : typeof e}`);
    }
    if (!granted) this.ui.showSnack(refusedText);
    return granted;
  }

  /** The switch: on asks for access first and syncs two weeks; off keeps what was imported. */
  async toggle(on: boolean): Promise<void> {
    if (this.sync.syncing) return;
    if (!on) {
      await this.sync.setEnabled(false);
      return;
    }
    if (!(await this.allowHere())) return;
    await this.sync.setEnabled(true, { granted: true });
    await this.syncNow();
  }

  /** "Allow on this phone": access, then the mark and a two-week sync. */
  async grant(): Promise<void> {
    if (this.sync.syncing) return;
    if (!(await this.allowHere())) return;
    await this.sync.setGrantedHere();
    await this.syncNow();
  }

  /** "Sync now": two weeks, its message as a snack bar. */
  async syncNow(): Promise<void> {
    const r = await this.sync.sync(14);
    if (this.ui.mounted()) this.ui.showSnack(r.message);
  }
}
