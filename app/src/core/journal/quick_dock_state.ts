/**
 * The quick dock's list rules and editing state: which kinds a dock may hold, how the stored
 * profile list is read, and the edit operations (insert at a gap, remove, reset, done), kept
 * apart from the drawing so they can be checked without a page.
 */
import { PageState } from '../../lib/page_state';
import type { JsonMap } from '../../vault/decrypted_record';
import { entryKinds, journalKind, kindById, moodKind, type EntryKind, type KindIcon } from './entry_catalog';
import { registeredKinds } from './entry_kind_registry';

export const quickDockMax = 5;

/**
 * The ids a dock may hold: the mood check-in, the journal, the catalog kinds in order, then the
 * kinds features registered for the pickers (asked each time, as they register at start-up).
 */
export function quickKinds(): string[] {
  return ['mood_map', 'journal', ...entryKinds.map((k) => k.id), ...registeredKinds(true).map((k) => k.id)];
}

export const defaultQuickInputs: readonly string[] = Object.freeze([
  'mood_map',
  'food',
  'water',
  'meds',
  'journal',
]);

/** The dock list stored in a profile map; the default list when none is stored. */
export function quickInputsOf(map: JsonMap | null | undefined): string[] {
  const v = map?.['quick_inputs'];
  if (!Array.isArray(v)) return [...defaultQuickInputs];
  const known = new Set(quickKinds());
  const out: string[] = [];
  for (const el of v as unknown[]) {
    let id = String(el);
    if (id === 'supplements') id = 'meds';
    if (known.has(id) && !out.includes(id)) out.push(id);
    if (out.length === quickDockMax) break;
  }
  return out;
}

/** How a dock id is shown: the check-in as "Mood", an unknown id as the journal. */
export function quickDisplay(id: string): { readonly label: string; readonly icon: KindIcon } {
  if (id === 'mood_map') return { label: 'Mood', icon: moodKind.icon };
  const k: EntryKind = kindById(id) ?? journalKind;
  return { label: k.label, icon: k.icon };
}

export const dockSaveFailedMessage =
  "Couldn't save your dock. Nothing was changed; check your connection and try again.";

export interface QuickDockDeps {
  /** The stored list (from the loaded profile). */
  readonly storedIds: () => string[];
  /** Writes the list; false when refused or failed. */
  readonly save: (ids: readonly string[]) => Promise<boolean>;
  readonly showSnack: (text: string) => void;
}

/**
 * Showing: not editing, no pending list. Editing: editing, pending list. Saving: not editing,
 * pending list, until the save ends.
 */
export class QuickDockState extends PageState {
  editing = false;
  pending: string[] | null = null;

  constructor(private readonly deps: QuickDockDeps) {
    super();
  }

  /** The pending list while editing or saving, else the stored one. */
  get ids(): readonly string[] {
    return this.pending ?? this.deps.storedIds();
  }

  /** The ids a tray offers: dock kinds not on the dock, in their list order. */
  get trayIds(): string[] {
    const ids = this.ids;
    return quickKinds().filter((id) => !ids.includes(id));
  }

  get full(): boolean {
    return this.ids.length >= quickDockMax;
  }

  /** Long press: edit a copy of the current list in its stored order. */
  edit(): void {
    if (this.editing) return;
    this.editing = true;
    this.pending = [...this.ids];
    this.changed();
  }

  /**
   * Puts `id` at gap `position`. An id already on the dock moves (a move to the right lands where
   * it was dropped); a new id joins only while there is room.
   */
  insert(id: string, position: number): void {
    if (!this.pending) return;
    const list = [...this.pending];
    let at = position;
    const from = list.indexOf(id);
    if (from >= 0) {
      list.splice(from, 1);
      if (from < at) at--;
    } else if (list.length >= quickDockMax) {
      return;
    }
    list.splice(Math.max(0, Math.min(at, list.length)), 0, id);
    this.pending = list;
    this.changed();
  }

  /** Appends at the end (a tray chip's tap, a drop on the empty cell). */
  append(id: string): void {
    this.insert(id, this.pending?.length ?? 0);
  }

  remove(id: string): void {
    if (!this.pending?.includes(id)) return;
    this.pending = this.pending.filter((x) => x !== id);
    this.changed();
  }

  /** The default list, stored only on Done. */
  reset(): void {
    if (!this.pending) return;
    this.pending = [...defaultQuickInputs];
    this.changed();
  }

  /** Leaves the editor at once and saves; the stored list shows again once the save ends. */
  async done(): Promise<boolean> {
    const list = this.pending;
    if (!this.editing || !list) return false;
    this.editing = false;
    this.changed();
    let ok = false;
    try {
      ok = await this.deps.save(list);
    } catch {
      ok = false;
    }
    if (!this.alive) return ok;
    this.pending = null;
    this.changed();
    if (!ok) this.deps.showSnack(dockSaveFailedMessage);
    return ok;
  }

  /** Leaving the page drops an edit without saving. */
  override dispose(): void {
    super.dispose();
    this.editing = false;
    this.pending = null;
  }
}
