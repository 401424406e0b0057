/**
 * PLACEHOLDER until the person-name rules arrive: every "who" text is taken as a list of names, so
 * nothing is moved into the notes.
 */
export function movedNoteData(_data: Readonly<Record<string, unknown>>): Record<string, unknown> | null {
  return null;
}
