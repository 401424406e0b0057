import type { ReactNode } from 'react';
import { NotBuiltPage } from '../ui/components/not_built_page';
import type { DecryptedRecord } from '../vault/decrypted_record';

/** STAND-IN for the symptom check-in page; closes unanswered (false). */
export function SymptomCheckInPage(props: {
  checkIn: string;
  entries: readonly DecryptedRecord[];
}): ReactNode {
  return (
    <NotBuiltPage title="Symptom check-in" testId="symptom-checkin-page">
      <p data-testid="symptom-checkin-count">
        {props.entries.length === 1 ? 'About 1 entry.' : `About ${props.entries.length} entries.`}
      </p>
    </NotBuiltPage>
  );
}
