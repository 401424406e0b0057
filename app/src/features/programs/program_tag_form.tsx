/**
 * The program tag in the generic entry form: every kind but water can point at a program step.
 * The tag lives in the working data under "program", so saving the form saves it and clearing
 * the field removes the key.
 */
import type { ReactNode } from 'react';
import type { EntryFormContext, EntryFormPart, EntryFormPlace } from '../../core/journal/public';
import { ProgramTag } from './program';
import { ProgramTagField } from './program_tag_field';

export class ProgramTagFormPart implements EntryFormPart {
  constructor(private readonly ctx: EntryFormContext) {}

  /** A form gets the field unless it logs water. */
  static forForm(ctx: EntryFormContext): ProgramTagFormPart | null {
    return ctx.kindId === 'water' ? null : new ProgramTagFormPart(ctx);
  }

  get tag(): ProgramTag | null {
    return ProgramTag.fromEntryData(this.ctx.data);
  }

  /** A stored tag is kept in its written form; one that cannot be read is dropped on save. */
  prepare(data: Record<string, unknown>): void {
    const tag = ProgramTag.fromEntryData(data);
    if (tag) data.program = tag.toJson();
    else delete data.program;
  }

  setTag(tag: ProgramTag | null): void {
    if (tag) this.ctx.data.program = tag.toJson();
    else delete this.ctx.data.program;
    this.ctx.changed();
  }

  render(place: EntryFormPlace): ReactNode {
    if (place !== 'afterFields') return null;
    return <ProgramTagField tag={this.tag} onChanged={(t) => this.setTag(t)} />;
  }
}
