// The rendering side of the add-sheet benchmark. It is loaded through Vite (see
// add_sheet.bench.ts) so the app's modules read their build settings as they do in the app.
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AddEntrySheet } from '../app/src/core/journal/add_entry_sheet';
import { CoreStore } from '../app/src/core/journal/core_store';
import { entryKinds } from '../app/src/core/journal/entry_catalog';
import { summarize } from '../app/src/core/journal/entry_summary';
import { UsualTimes } from '../app/src/core/journal/usual_times';
import { NavigatorProvider } from '../app/src/ui/navigator';
import { QelThemed } from '../app/src/ui/theme/qel_themed';
import { dayKey, DecryptedRecord } from '../app/src/vault/decrypted_record';

const sample: Record<string, Record<string, unknown>> = {
  water: { ml: 250 },
  energy: { level: 6 },
  stress: { level: 4, note: 'deadline' },
  pain: { level: 3, where: ['Back'] },
  sleep: { quality: 'Good' },
  activity: { type: 'Walk', duration: '30m' },
};
const kinds = Object.keys(sample);

/** `count` entries spread over the last 365 days, several a day, put in the entry cache. */
export function fillCache(count: number): void {
  const store = CoreStore.instance;
  store.clear();
  const now = new Date();
  for (let i = 0; i < count; i++) {
    const t = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i % 365), 7 + (i % 13), i % 60);
    const kind = kinds[i % kinds.length]!;
    const r = new DecryptedRecord(dayKey(t), 1, `b${i}`, kind, {
      kind,
      ts: t.toISOString(),
      data: { ...sample[kind], ...(kind === 'water' ? { ml: 100 + (i % 5) * 50 } : {}) },
    });
    const list = store.byDay.get(r.day) ?? [];
    list.push(r);
    store.byDay.set(r.day, list);
  }
  for (const list of store.byDay.values()) list.sort((a, b) => a.time.getTime() - b.time.getTime());
  store.notifyListeners();
  UsualTimes.instance.loaded = true;
}

/** The texts the sheet shows with no search: every kind's label and the recent entries' summaries. */
export function sheetItems(): string[] {
  const recent = [...CoreStore.instance.recordsFor(new Date())]
    .slice(-4)
    .map((r) => summarize(r.kind, r.data));
  return [...entryKinds.map((k) => k.label), ...recent];
}

let root: Root | null = null;
let host: HTMLElement | null = null;

function mount(el: ReactNode): void {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(el));
}

export function unmount(): void {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
}

/** Draws the sheet as on its first opening after the cache changed (usual-time scores recomputed). */
export function renderSheet(): void {
  CoreStore.instance.notifyListeners();
  mount(
    <NavigatorProvider>
      <QelThemed>
        <AddEntrySheet />
      </QelThemed>
    </NavigatorProvider>,
  );
}

/** A plain list of the same texts: the least any picker of these items costs to draw. */
export function renderPlainList(items: readonly string[]): void {
  mount(
    <ul>
      {items.map((t, i) => (
        <li key={i}>
          <button type="button">{t}</button>
        </li>
      ))}
    </ul>,
  );
}

function PlainSearch(props: { items: readonly string[] }): ReactNode {
  const [q, setQ] = useState('');
  const shown = props.items.filter((t) => t.toLowerCase().includes(q.toLowerCase()));
  return (
    <>
      <input data-testid="plain-search" value={q} onChange={(e) => setQ(e.target.value)} />
      <ul>
        {shown.map((t, i) => (
          <li key={i}>
            <button type="button">{t}</button>
          </li>
        ))}
      </ul>
    </>
  );
}

/** A search field over a plain list of the same texts: the least a filtering keystroke costs. */
export function renderPlainSearch(items: readonly string[]): void {
  mount(<PlainSearch items={items} />);
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

function type(testId: string, text: string): void {
  const input = host!.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)!;
  // An input event is a discrete event: React renders its update before dispatch returns.
  setValue.call(input, text);
  input.dispatchEvent(new window.Event('input', { bubbles: true }));
}

/** Types `text` into the shown sheet's search field as one keystroke. */
export function typeSearch(text: string): void {
  type('add-sheet-search', text);
}

/** Types `text` into the plain search's field as one keystroke. */
export function typePlainSearch(text: string): void {
  type('plain-search', text);
}

/** How many items the plain search shows. */
export function plainCount(): number {
  return host!.querySelectorAll('li').length;
}

/** How many kind tiles the shown sheet has (a check that the keystroke did filter). */
export function tileCount(): number {
  return host!.querySelectorAll('[data-testid^="add-sheet-kind-"]').length;
}
