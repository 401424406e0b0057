import type { Page } from '@playwright/test';

/** One notification the browser scheduler holds (development hook). */
export interface Listed {
  id: number;
  body: string;
  atMs: number;
  payload: string;
  channel: string;
  shown: boolean;
}

/** What the browser scheduler holds. */
export const listed = (page: Page): Promise<Listed[]> =>
  page.evaluate(() => (window as unknown as { __qelNotify: { list(): Listed[] } }).__qelNotify.list());

/** Acts as a tap on the notification with that payload; false when there is none. */
export const tap = (page: Page, payload: string): Promise<boolean> =>
  page.evaluate(
    (p) => (window as unknown as { __qelNotify: { tap(p: string): boolean } }).__qelNotify.tap(p),
    payload,
  );
