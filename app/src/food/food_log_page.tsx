import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';
import type { DecryptedRecord } from '../vault/qel_vault';

export interface FoodLogPageProps {
  readonly time?: Date;
  readonly record?: DecryptedRecord;
  readonly meal?: string;
  readonly query?: string;
  readonly autoFocusSearch: boolean;
  /** With no meal given, the page picks the meal from the entry time. */
  readonly pickMealFromTime: boolean;
}

/** The food log page. */
export function FoodLogPage(_props: FoodLogPageProps): ReactNode {
  return <NotBuiltPage title="Food" testId="food-log-page" />;
}
