import { createContext, createElement, useCallback, useContext, type ReactNode } from 'react';
import { Notifier } from '../lib/notifier';

/**
 * The app navigator: one per process (`AppNavigator.instance`, or `appNavigator()` from code
 * outside React, `useAppNavigator()` inside it).
 *
 * Two layers:
 * - Routed pages, addressed by path through the router: `go(path)` replaces the current
 *   location (tab switches, redirects), `push(path)` adds one (pages reached over another).
 * - Overlays above the routed page, which leave the router's location unchanged: pushed pages
 *   (`pushPage`), dialogs (`showDialog`), bottom sheets with snap points (`showSheet`). Each call
 *   returns a promise of the result the overlay is closed with; dismissing it gives `undefined`.
 *   Inside an overlay, `usePop<T>()` gives the function that closes it with a result (in a
 *   routed page it goes back one location).
 * - Snack bars (`showSnack`): one at a time, queued in order.
 *
 * Any change of the router's location (go, push, back) closes every overlay with `undefined`:
 * the overlays belonged to the page that was left.
 *
 * The overlays are drawn by `NavigatorStack` (navigator_host.tsx); the router is attached by the
 * app root (`nav::createRouter`).
 */

export type SnapPoint = number | string;

export interface SheetOptions {
  /** Fractions of the screen height (0–1) or CSS pixel texts ("320px"); none: fits its content. */
  readonly snapPoints?: readonly SnapPoint[];
  /** The snap point it opens at; default the first. */
  readonly initialSnap?: SnapPoint;
  /** Whether a drag down or a tap outside closes it; default true. */
  readonly dismissible?: boolean;
  /** The sheet's accessible name (read by screen readers, not shown). */
  readonly label?: string;
  /** A test id put on the sheet's content box. */
  readonly testId?: string;
  /** Caps the sheet's width (centred on wider screens); none: full width. */
  readonly maxWidth?: number;
  /** The element draws the sheet's own surface and drag handle (themed sheets); default false. */
  readonly bare?: boolean;
}

export interface PageOptions {
  /** Whether the browser's Back closes it; default true. A page that must end by its own buttons sets false. */
  readonly dismissible?: boolean;
}

export interface DialogOptions {
  /** Whether a tap outside or Escape closes it (with `undefined`); default true. */
  readonly dismissible?: boolean;
  readonly maxWidth?: 'xs' | 'sm' | 'md' | false;
  readonly fullWidth?: boolean;
  readonly label?: string;
}

export interface SnackOptions {
  /** How long it shows; default 4000 ms. */
  readonly durationMs?: number;
  /** The snack bar's own key (its `data-testid`). */
  readonly testId?: string;
  /** A button on the snack bar; `testId` names it for tests. */
  readonly action?: { readonly label: string; readonly onClick: () => void; readonly testId?: string };
}

export type OverlayKind = 'page' | 'dialog' | 'sheet';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly element: ReactNode;
  readonly sheet?: SheetOptions;
  readonly dialog?: DialogOptions;
  readonly page?: PageOptions;
  /** False while the closing animation of a dialog or sheet runs. */
  readonly open: boolean;
}

export interface SnackEntry {
  readonly id: number;
  readonly text: string;
  readonly options: SnackOptions;
}

/** What the navigator needs of the router (attached by the app root). */
export interface RouterBinding {
  go(path: string): void;
  push(path: string): void;
  back(): void;
  /** The current location: path and query. */
  location(): string;
  /** Calls `onChange` after every change of location; returns the unsubscribe function. */
  subscribe(onChange: () => void): () => void;
  /** Loads the code of the page at `path` ahead of going there; none: nothing to load. */
  prepare?(path: string): Promise<void>;
}

/** Browser history entries of the overlays (overlay_history.ts); none in tests and memory routers. */
export interface HistoryBinding {
  /** Runs a router navigation once the overlays' history entries are gone. */
  afterUnwind(navigate: () => void): void;
}

interface Pending {
  entry: OverlayEntry;
  resolve: (value: unknown) => void;
}

export class AppNavigator extends Notifier {
  static readonly instance = new AppNavigator();

  private router: RouterBinding | null = null;
  private history: HistoryBinding | null = null;
  private unsubscribe: (() => void) | null = null;
  private lastLocation = '';
  private waiting: { path: string; replace: boolean } | null = null;
  private stack: Pending[] = [];
  private snacks: SnackEntry[] = [];
  private nextId = 1;

  /** Binds the router. A navigation asked for before this runs once it is bound. */
  attachRouter(router: RouterBinding): void {
    this.unsubscribe?.();
    this.router = router;
    this.lastLocation = router.location();
    this.unsubscribe = router.subscribe(() => {
      const loc = router.location();
      if (loc === this.lastLocation) return;
      this.lastLocation = loc;
      this.closeAll();
      this.notifyListeners();
    });
    const w = this.waiting;
    this.waiting = null;
    if (w?.replace) router.go(w.path);
    else if (w) router.push(w.path);
  }

  /** Binds the overlays' history entries (null unbinds). */
  attachHistory(history: HistoryBinding | null): void {
    this.history = history;
  }

  detachRouter(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.router = null;
  }

  /** The router's location (path and query); overlays do not change it. */
  get location(): string {
    return this.router?.location() ?? '/';
  }

  /**
   * Loads the code of the page at `path` without going there, so that a later `go` draws it at
   * once instead of showing the loading spinner first. Resolves when the code is here (at once
   * without a router or for a page whose code is always here); a failed load is left to the page.
   */
  prepare(path: string): Promise<void> {
    return this.router?.prepare?.(path).catch(() => undefined) ?? Promise.resolve();
  }

  /** Replaces the current location. */
  go(path: string): void {
    const r = this.router;
    if (r) this.navigate(() => r.go(path));
    else this.waiting = { path, replace: true };
  }

  /** Adds a location on top of the current one. */
  push(path: string): void {
    const r = this.router;
    if (r) this.navigate(() => r.push(path));
    else this.waiting = { path, replace: false };
  }

  /** The overlays belong to the page that is left: they close, and their history entries go first. */
  private navigate(run: () => void): void {
    if (!this.history) return run();
    this.closeAll();
    this.history.afterUnwind(run);
  }

  /** Pushes a page above the routed page; resolves with the result it is popped with. */
  pushPage<T = void>(element: ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return this.open<T>({ kind: 'page', element, page: options });
  }

  showDialog<T = void>(element: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open<T>({ kind: 'dialog', element, dialog: options });
  }

  showSheet<T = void>(element: ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    return this.open<T>({ kind: 'sheet', element, sheet: options });
  }

  showSnack(text: string, options: SnackOptions = {}): void {
    this.snacks = [...this.snacks, { id: this.nextId++, text, options }];
    this.notifyListeners();
  }

  /** Goes back one router location (closing every overlay). */
  back(): void {
    const r = this.router;
    if (r) this.navigate(() => r.back());
  }

  /** Closes the topmost overlay with `result`; with none open, goes back one location. */
  pop(result?: unknown): void {
    const top = [...this.stack].reverse().find((p) => p.entry.open);
    if (top) this.close(top.entry.id, result);
    else this.back();
  }

  /** Closes one overlay (and with it the result promise); a second close does nothing. */
  close(id: number, result?: unknown): void {
    const i = this.stack.findIndex((p) => p.entry.id === id && p.entry.open);
    if (i < 0) return;
    const p = this.stack[i]!;
    // Pages go at once; dialogs and sheets stay until their closing animation ends.
    if (p.entry.kind === 'page') this.stack = this.stack.filter((x) => x !== p);
    else this.stack = this.stack.map((x) => (x === p ? { ...x, entry: { ...x.entry, open: false } } : x));
    p.resolve(result);
    this.notifyListeners();
  }

  /** Drops a closed dialog or sheet once its animation has ended. */
  removeClosed(id: number): void {
    const before = this.stack.length;
    this.stack = this.stack.filter((p) => p.entry.id !== id || p.entry.open);
    if (this.stack.length !== before) this.notifyListeners();
  }

  /** Closes every overlay with `undefined`. */
  closeAll(): void {
    if (this.stack.length === 0) return;
    const open = this.stack;
    this.stack = [];
    for (const p of open) if (p.entry.open) p.resolve(undefined);
    this.notifyListeners();
  }

  get overlays(): readonly OverlayEntry[] {
    return this.stack.map((p) => p.entry);
  }

  /** The snack bar showing now, if any. */
  get snack(): SnackEntry | null {
    return this.snacks[0] ?? null;
  }

  dismissSnack(id: number): void {
    if (this.snacks[0]?.id !== id) return;
    this.snacks = this.snacks.slice(1);
    this.notifyListeners();
  }

  /** Closes everything and forgets queued snacks (sign-out, tests). */
  clear(): void {
    this.closeAll();
    this.snacks = [];
    this.notifyListeners();
  }

  private open<T>(e: Omit<OverlayEntry, 'id' | 'open'>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: OverlayEntry = { ...e, id: this.nextId++, open: true };
      this.stack = [...this.stack, { entry, resolve: resolve as (v: unknown) => void }];
      this.notifyListeners();
    });
  }
}

/** Whether the browser's router has an earlier location of this app to go back to. */
export function routerCanGoBack(): boolean {
  const s: unknown = typeof window === 'undefined' ? null : window.history.state;
  return s !== null && typeof s === 'object' && 'idx' in s && Number((s as { idx: unknown }).idx) > 0;
}

/** The navigator for code outside React (services, start-up). */
export const appNavigator = (): AppNavigator => AppNavigator.instance;

const NavigatorContext = createContext<AppNavigator>(AppNavigator.instance);
/** The id of the overlay a component is drawn in (none in routed pages). */
export const OverlayIdContext = createContext<number | null>(null);

/** Offers a navigator to the tree below (tests give their own; the app uses the instance). */
export function NavigatorProvider(props: { navigator?: AppNavigator; children?: ReactNode }): ReactNode {
  return createElement(
    NavigatorContext.Provider,
    { value: props.navigator ?? AppNavigator.instance },
    props.children,
  );
}

export function useAppNavigator(): AppNavigator {
  return useContext(NavigatorContext);
}

/**
 * The function that closes the overlay this component is in with a result; in a routed page it
 * goes back one location.
 */
export function usePop<T = void>(): (result?: T) => void {
  const nav = useAppNavigator();
  const id = useContext(OverlayIdContext);
  return useCallback(
    (result?: T) => {
      if (id === null) nav.back();
      else nav.close(id, result);
    },
    [nav, id],
  );
}
