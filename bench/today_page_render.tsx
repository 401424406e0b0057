// The rendering side of the Today page benchmark. It is loaded through Vite (see
// today_page.bench.ts) so the app's modules read their build settings as they do in the app.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { CoreStore } from '../app/src/core/journal/core_store';
import { entryKindLabel } from '../app/src/core/journal/entry_catalog';
import { summarize } from '../app/src/core/journal/entry_summary';
import { ValueNotifier } from '../app/src/lib/value_notifier';
import { TodayPage } from '../app/src/screens/today/today_page';
import { MoodPoint } from '../app/src/ui/components/mood_point';
import { NavigatorProvider } from '../app/src/ui/navigator';
import { dayKey, DecryptedRecord } from '../app/src/vault/decrypted_record';
import type { QelVault } from '../app/src/vault/qel_vault';
import { QelVaultSession } from '../app/src/vault/qel_vault_session';
import type { SyncState } from '../app/src/vault/vault_sync';

/** A day's mix: moods, sleep, water, people, activity, journal and the rest of a full day. */
const sample: readonly [string, string, Record<string, unknown>][] = [
  ['mood_map', 'mood', new MoodPoint(0.4, 0.3, ['cheerful'], 'tap').toJson()],
  ['sleep', 'sleep', { bed: '23:00', wake: '07:00', quality: 'Good' }],
  ['water', 'water', { ml: 250, unit: 'ml' }],
  ['people', 'social', { with: ['Friends'], duration: '1h' }],
  ['activity', 'activity', { type: 'Walk', duration: '30m' }],
  ['journal', 'journal', { text: 'A quiet walk by the river, then tea with a friend.' }],
  ['energy', 'mood', { level: 6 }],
  ['stress', 'mood', { level: 4, note: 'deadline' }],
  ['symptoms', 'health', { which: ['Headache'] }],
  ['coping', 'coping', { what: ['Breathing', 'Music'] }],
];

/** The entry cache holds `days` days of `perDay` entries each, ending today. */
export function fillCache(days: number, perDay: number): void {
  const store = CoreStore.instance;
  store.clear();
  const now = new Date();
  for (let d = 0; d < days; d++) {
    const list: DecryptedRecord[] = [];
    for (let i = 0; i < perDay; i++) {
      const t = new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() - d,
        6 + Math.floor((i * 16) / perDay),
        i,
      );
      const [kind, category, data] = sample[i % sample.length]!;
      list.push(
        new DecryptedRecord(dayKey(t), 1, `b${d}-${i}`, category, { kind, ts: t.toISOString(), data }),
      );
    }
    list.sort((a, b) => a.time.getTime() - b.time.getTime());
    store.byDay.set(list[0]!.day, list);
  }
  // the cached range is the whole of it, so the page's own load asks for nothing
  store.loadedFrom = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  store.loadedTo = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  store.notifyListeners();
}

/** An unlocked journal with nothing waiting: enough for the page to show its entries. */
export function unlock(): void {
  const state = new ValueNotifier<SyncState>('synced');
  const sync = { state, storageFull: false, isUnsynced: () => false, isQueued: () => false };
  QelVaultSession.vault = {
    keys: {},
    session: {},
    sync,
    sub: () => null,
    pendingEntries: async () => [],
  } as unknown as QelVault;
}

/**
 * jsdom lays nothing out; every element answers a phone's width and height instead, so the day
 * strip draws the cells a phone shows and the ring takes its phone size.
 */
export function phoneSizes(): void {
  const box = { width: 390, height: 844 };
  for (const k of ['clientWidth', 'offsetWidth'] as const) {
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => box.width });
  }
  for (const k of ['clientHeight', 'offsetHeight'] as const) {
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => box.height });
  }
  // Horizontal scrolling, as far as the strip needs it: a content width and a kept offset.
  const contentWidth = (el: HTMLElement) =>
    Math.max(box.width, ...[...el.children].map((c) => parseFloat((c as HTMLElement).style.width) || 0));
  const offsets = new WeakMap<HTMLElement, number>();
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return contentWidth(this);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollLeft', {
    configurable: true,
    get(this: HTMLElement) {
      return offsets.get(this) ?? 0;
    },
    set(this: HTMLElement, v: number) {
      offsets.set(this, Math.max(0, Math.min(v, contentWidth(this) - box.width)));
      this.dispatchEvent(new window.Event('scroll'));
    },
  });
  Element.prototype.getBoundingClientRect = () =>
    ({
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      ...box,
      right: box.width,
      bottom: box.height,
      toJSON: () => box,
    }) as DOMRect;
}

/**
 * Nothing is painted in jsdom, so a frame has nothing to wait for: the page's next stage, which
 * follows the frame after a commit, comes in the next task instead of at jsdom's 60 Hz clock.
 */
export function instantFrames(): void {
  const g = globalThis as unknown as {
    requestAnimationFrame: (cb: (t: number) => void) => number;
    cancelAnimationFrame: (id: number) => void;
  };
  g.requestAnimationFrame = (cb) => setTimeout(() => cb(performance.now()), 0) as unknown as number;
  g.cancelAnimationFrame = (id) => clearTimeout(id);
}

/**
 * The page draws in stages, each a transition of its own after the one before, and a transition
 * renders in slices before it changes the document: waits until the document has not changed and
 * the event loop has run no task over a millisecond for `quietMs`, and answers the time of the
 * document's last change and the longest task on the way (a tick of its own every turn of the
 * loop, the gap between two ticks being the task between them).
 */
export async function settled(quietMs = 50): Promise<{ lastChange: number; longestTask: number }> {
  const start = performance.now();
  let lastChange = start;
  let lastBusy = start;
  const seen = new MutationObserver(() => (lastChange = performance.now()));
  seen.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  let longestTask = 0;
  let tick = start;
  let ticking = true;
  const next = () => {
    const now = performance.now();
    if (now - tick > 1) lastBusy = now;
    longestTask = Math.max(longestTask, now - tick);
    tick = now;
    if (ticking) setImmediate(next);
  };
  setImmediate(next);
  while (performance.now() - Math.max(lastChange, lastBusy) < quietMs)
    await new Promise((r) => setTimeout(r, 5));
  ticking = false;
  seen.disconnect();
  return { lastChange, longestTask };
}

let root: Root | null = null;
let host: HTMLElement | null = null;

function mount(): Root {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  return root;
}

export function unmount(): void {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
}

/** The Today page's first render, with the cache already filled. */
export function renderToday(): void {
  const r = mount();
  flushSync(() =>
    r.render(
      <NavigatorProvider>
        <TodayPage />
      </NavigatorProvider>,
    ),
  );
}

/** Taps a day on the strip; its entries draw before the click returns. */
export function tapDay(day: Date): void {
  const pill = host!.querySelector<HTMLElement>(`[data-testid="day-pill-${dayKey(day)}"]`);
  if (!pill) throw new Error(`no strip cell for ${dayKey(day)}`);
  flushSync(() => pill.click());
}

/** How many entry rows and stats the shown page has (a check that it drew the day). */
export function shownRows(): number {
  return host!.querySelectorAll('[data-testid="today-entries"] > li').length;
}

export function shownEntryCount(): string {
  return host!.querySelector('[data-testid="today-entries-count"]')?.textContent ?? '';
}

/** The plain list: each entry's kind and summary, as simply as a list of them can be drawn. */
function PlainList(props: { day: Date }) {
  const records = CoreStore.instance.recordsFor(props.day);
  return (
    <ul>
      {[...records].reverse().map((r) => (
        <li key={r.id}>
          <button type="button">
            {entryKindLabel(r.kind)} · {summarize(r.kind, r.data, { full: true })}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function renderPlainList(day: Date): void {
  const r = mount();
  flushSync(() => r.render(<PlainList day={day} />));
}

/** The plain list drawn again with another day's entries. */
export function changePlainDay(day: Date): void {
  flushSync(() => root!.render(<PlainList day={day} />));
}
