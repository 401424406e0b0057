/**
 * The people kind's part of the generic entry form: a note typed into "who" moves into "notes" as
 * the form opens, and the intro with the household hint stands above the fields.
 */
import type { ReactNode } from 'react';
import type { EntryFormPart, EntryFormPlace } from '../../core/journal/public';
import { movedNoteData } from './people_engine';
import { PeopleLogIntro } from './people_log_intro';

export class PeopleFormPart implements EntryFormPart {
  prepare(data: Record<string, unknown>): void {
    const moved = movedNoteData(data);
    if (!moved) return;
    for (const k of Object.keys(data)) delete data[k];
    Object.assign(data, moved);
  }

  render(place: EntryFormPlace): ReactNode {
    return place === 'beforeFields' ? <PeopleLogIntro /> : null;
  }
}
