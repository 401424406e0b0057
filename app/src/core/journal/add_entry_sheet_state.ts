/**
 * The add-entry sheet's state and rules, kept apart from its drawing so the search, order and
 * grouping rules can be checked without a page: what the sheet lists for the typed text, which
 * page a tap or the keyboard's submit opens, and which recent entries it offers to repeat.
 */
import { PageState } from '../../lib/page_state';
import { Domain } from '../../ui/components/domain';
import { dayKey, type DecryptedRecord } from '../../vault/decrypted_record';
import type { CoreStore } from './core_store';
import { kindById, visibleEntryKinds, type EntryKind } from './entry_catalog';
import { summarize } from './entry_summary';
import { currentGrouping, kindInGrouping, type TrackingGrouping } from './groupings';
import { promoteByUsualTimes, UsualTimes } from './usual_times';

/** The domains the sheet has sections for, in their usual order. */
export type SheetDomain = typeof Domain.bio | typeof Domain.psycho | typeof Domain.social;
const sheetDomains: readonly SheetDomain[] = [Domain.bio, Domain.psycho, Domain.social];

const domainWord: Readonly<Record<SheetDomain, string>> = { bio: 'Bio', psycho: 'Psych', social: 'Social' };

/** Whole search texts that name a meal, and the meal they name. */
const mealWords: ReadonlyMap<string, string> = new Map([
  ['breakfast', 'Breakfast'],
  ['brunch', 'Lunch'],
  ['lunch', 'Lunch'],
  ['dinner', 'Dinner'],
  ['supper', 'Dinner'],
  ['snack', 'Snack'],
  ['drink', 'Drink'],
]);
const genericFoodWords: ReadonlySet<string> = new Set(['meal', 'ate', 'eat', 'food']);

/** The meal a whole search text names, or null. */
export function mealFor(text: string): string | null {
  return mealWords.get(text.trim().toLowerCase()) ?? null;
}

/** A page the sheet opens; the sheet's element turns it into the page itself. */
export type AddSheetTarget =
  | { readonly page: 'entry_form'; readonly kind: EntryKind; readonly at: Date | null }
  | { readonly page: 'mood_checkin'; readonly at: Date | null }
  | { readonly page: 'strength'; readonly at: Date | null }
  | { readonly page: 'dream' }
  | {
      readonly page: 'food';
      readonly at: Date | null;
      readonly meal: string | null;
      readonly query: string | null;
      /** The food page opens with its barcode scanner. */
      readonly scan?: boolean;
    }
  | { readonly page: 'outing_start'; readonly at: Date | null; readonly past: boolean }
  | { readonly page: 'outing_finish'; readonly record: DecryptedRecord };

export interface AddSheetSection {
  readonly domain: SheetDomain;
  readonly title: string;
  /** The tiles, in catalog order or promoted by usual times. */
  readonly kinds: readonly EntryKind[];
  /** How many kinds the domain has in all, without search, grouping or domain filters. */
  readonly total: number;
  readonly highlighted: boolean;
}

/** What one build of the sheet shows. */
export interface AddSheetView {
  readonly title: string;
  readonly searchHint: string;
  /** The grouping line and its button, or null when the grouping narrows nothing or text is typed. */
  readonly groupingLine: { readonly text: string; readonly button: string } | null;
  /** The food card's text, or null when it is not offered. */
  readonly foodCard: string | null;
  readonly recent: readonly DecryptedRecord[];
  readonly showCheckIn: boolean;
  readonly showJournal: boolean;
  readonly sections: readonly AddSheetSection[];
  /** The matching kinds over all sections, in catalog order. */
  readonly matching: readonly EntryKind[];
  /** Whether the "Show all entry types" button ends the list. */
  readonly showAllTypes: boolean;
}

export interface AddEntrySheetProps {
  /** Only this domain's kinds. */
  readonly domain?: SheetDomain;
  /** Without `domain`: this section first and highlighted. */
  readonly initialSection?: SheetDomain;
}

/** What the sheet reads of the app; tests pass their own. */
export interface AddSheetSources {
  readonly store: Pick<CoreStore, 'byDay'>;
  readonly grouping: () => TrackingGrouping;
  readonly usualTimes: Pick<UsualTimes, 'enabled' | 'scores'>;
  readonly now: () => Date;
  /** The kinds the sheet offers, in picker order. */
  readonly kinds: () => readonly EntryKind[];
}

export class AddEntrySheetState extends PageState {
  /** The chosen entry time; null is now. */
  at: Date | null = null;
  /** The search text as typed. */
  query = '';
  /** The user asked to see every kind although a grouping narrows the sheet. */
  showAll = false;

  constructor(
    readonly props: AddEntrySheetProps,
    private readonly src: AddSheetSources,
  ) {
    super();
  }

  setQuery(text: string): void {
    this.query = text;
    this.changed();
  }

  setAt(at: Date): void {
    this.at = at;
    this.changed();
  }

  toggleShowAll(): void {
    this.showAll = !this.showAll;
    this.changed();
  }

  /** "Logged now · encrypted on device" or the chosen time's label in its place. */
  loggedText(label: string): string {
    return `${this.at === null ? 'Logged now' : `Logged ${label}`} · encrypted on device`;
  }

  view(): AddSheetView {
    const { domain, initialSection } = this.props;
    const q = this.query.toLowerCase();
    const domains: readonly SheetDomain[] =
      domain !== undefined
        ? [domain]
        : initialSection !== undefined
          ? [initialSection, ...sheetDomains.filter((d) => d !== initialSection)]
          : sheetDomains;
    const grouping = this.src.grouping();
    const narrowed = grouping.categories !== undefined;
    const focused = narrowed && !this.showAll && q === '';
    const all = this.src.kinds();
    const matching = all.filter(
      (k) =>
        (domains as readonly string[]).includes(k.domain) &&
        (!focused || kindInGrouping(k, grouping)) &&
        (q === '' || k.label.toLowerCase().includes(q)),
    );
    const psychoOrAll = domain === undefined || domain === Domain.psycho;
    const inFocus = (category: string) => !focused || (grouping.categories?.includes(category) ?? true);
    const showCheckIn = psychoOrAll && (q === '' || 'mood check-in'.includes(q)) && inFocus('mood');
    const showJournal = psychoOrAll && (q === '' || 'journal'.includes(q)) && inFocus('journal');
    const showFood = domains.includes(Domain.bio) && q !== '' && !matching.some((k) => k.id === 'food');
    const meal = mealFor(q);
    const usual = this.src.usualTimes;
    const scores = q === '' && usual.enabled ? usual.scores() : null;
    const sections: AddSheetSection[] = [];
    for (const d of domains) {
      let kinds = matching.filter((k) => k.domain === d);
      if (kinds.length === 0) continue;
      if (scores) kinds = promoteByUsualTimes(kinds, (k) => k.id, scores);
      sections.push({
        domain: d,
        title: domainWord[d],
        kinds,
        total: all.filter((k) => k.domain === d).length,
        highlighted: domain === undefined && initialSection === d,
      });
    }
    return {
      title: domain === undefined ? 'Log something' : `Add to ${domainWord[domain]}`,
      searchHint: domain === undefined ? 'Search entry types…' : `Search ${domainWord[domain]} entry types…`,
      groupingLine:
        narrowed && q === ''
          ? this.showAll
            ? { text: 'Showing everything', button: `Show ${grouping.label}` }
            : { text: `Showing ${grouping.label}`, button: 'Show everything' }
          : null,
      foodCard: showFood
        ? meal !== null
          ? `Log ${meal} (food search + macros)`
          : `Food: search “${this.query.trim()}”`
        : null,
      recent: q === '' ? this.recent() : [],
      showCheckIn,
      showJournal,
      sections,
      matching,
      showAllTypes: domain !== undefined,
    };
  }

  /**
   * Up to four entries of the last seven cached days, newest first, with distinct summaries;
   * check-ins and journal entries are left out, and so, in a domain's sheet, is every other domain.
   */
  recent(): DecryptedRecord[] {
    const now = this.src.now();
    const taken: DecryptedRecord[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < 7 && taken.length < 4; i++) {
      // Built from the calendar date, so a clock change never skips or repeats a day.
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 12);
      const list = this.src.store.byDay.get(dayKey(day)) ?? [];
      for (let j = list.length - 1; j >= 0 && taken.length < 4; j--) {
        const r = list[j] as DecryptedRecord;
        if (r.kind === 'mood_map' || r.kind === 'journal') continue;
        if (this.props.domain !== undefined && kindById(r.kind)?.domain !== this.props.domain) continue;
        const s = summarize(r.kind, r.data);
        if (s === '' || seen.has(s)) continue;
        seen.add(s);
        taken.push(r);
      }
    }
    return taken;
  }

  /** The page a kind's tile opens. */
  targetForKind(kind: EntryKind, openOuting: () => DecryptedRecord | null): AddSheetTarget {
    const at = this.at;
    switch (kind.id) {
      case 'outing': {
        const open = at === null ? openOuting() : null;
        if (open) return { page: 'outing_finish', record: open };
        const past = at !== null && this.src.now().getTime() - at.getTime() > 1_800_000;
        return { page: 'outing_start', at, past };
      }
      case 'strength':
        return { page: 'strength', at };
      case 'food':
        return { page: 'food', at, meal: null, query: null };
      case 'dream':
        return { page: 'dream' };
      default:
        return { page: 'entry_form', kind, at };
    }
  }

  /** The food log for a search text: a meal word presets the meal, other words the search. */
  targetForFood(text: string): AddSheetTarget {
    const meal = mealFor(text);
    const trimmed = text.trim();
    const generic = genericFoodWords.has(trimmed.toLowerCase());
    return { page: 'food', at: this.at, meal, query: meal === null && !generic ? trimmed : null };
  }

  /** The scan button: the food page with its barcode scanner, whose code takes the food page's way. */
  scanTarget(): AddSheetTarget {
    return { page: 'food', at: this.at, meal: null, query: null, scan: true };
  }

  checkInTarget(): AddSheetTarget {
    return { page: 'mood_checkin', at: this.at };
  }

  journalTarget(journal: EntryKind): AddSheetTarget {
    return { page: 'entry_form', kind: journal, at: this.at };
  }

  /**
   * What the keyboard's submit opens for the submitted text, read against the latest build:
   * the food log when nothing else matches, the one match when there is exactly one, else nothing.
   */
  submitTarget(
    text: string,
    openOuting: () => DecryptedRecord | null,
    journal: EntryKind,
  ): AddSheetTarget | null {
    if (text.trim() === '') return null;
    const v = this.view();
    const count = v.matching.length + (v.showCheckIn ? 1 : 0) + (v.showJournal ? 1 : 0);
    if (count === 0) return v.foodCard !== null ? this.targetForFood(text) : null;
    if (count !== 1) return null;
    const only = v.matching[0];
    if (only) return this.targetForKind(only, openOuting);
    return v.showJournal ? this.journalTarget(journal) : this.checkInTarget();
  }
}

/** The sheet's sources in the app. */
export function appAddSheetSources(store: CoreStore): AddSheetSources {
  return {
    store,
    grouping: currentGrouping,
    usualTimes: UsualTimes.instance,
    now: () => new Date(),
    kinds: visibleEntryKinds,
  };
}

/** Tiles per row at an available width, and each tile's width with 10 px between them. */
export function tileGrid(width: number): { columns: number; tileWidth: number } {
  const columns = width > 480 ? 5 : 4;
  return { columns, tileWidth: (width - (columns - 1) * 10) / columns };
}
