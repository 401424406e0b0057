import { lazy, Suspense, type ReactNode } from 'react';
import type { DecryptedRecord } from '../../vault/qel_vault';

export interface FoodLogPageProps {
  readonly time?: Date;
  readonly record?: DecryptedRecord;
  readonly meal?: string;
  readonly query?: string;
  /** The barcode scanner opens over the page at once; its code takes the page's own way. */
  readonly scanFirst?: boolean;
  readonly autoFocusSearch: boolean;
  /** With no meal given, the page picks the meal from the entry time. */
  readonly pickMealFromTime: boolean;
}

// The page itself loads on first use: it builds on the journal's pages, which load the features
// (this one's barcodes among them) while they start, so a static import here would go round.
const Page = lazy(() => import('./food_log_page').then((m) => ({ default: m.FoodLogPage })));

/** The food log page, loaded when it first opens. */
export function FoodLogPage(props: FoodLogPageProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <Page {...props} />
    </Suspense>
  );
}
