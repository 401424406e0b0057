/**
 * One care link's waiting programs and the client's answers to them. Accepting saves the client's
 * own copy under an id made from the link and the assignment, and tells the server only once that
 * save counted, so a retry after a lost answer finds the copy instead of writing a second one.
 */
import { v5 as uuidv5 } from 'uuid';
import { PageState } from '../../lib/page_state';
import { ProgramStep, ProgramsStore } from '../programs/public';
import { UserFailure, userTextOf } from '../../vault/user_text';
import { linkActionRefusals } from './care_refusals';
import type { CareLink } from './care_link';
import { LinksService } from './links_service';
import { PendingSuggestions } from './pending_suggestions';
import type { ProgramAssignment } from './shared_reader';

/** A check that failed in the app's own state, read as "Bad state: <message>". */
export class StateError extends UserFailure {
  override readonly name = 'StateError';
  override get userText(): string {
    return `Bad state: ${this.message}`;
  }
  override toString(): string {
    return this.userText;
  }
}

const programIdSpace = uuidv5('https://qelora.app/care-program/', uuidv5.URL);

/** The id of the client's copy of an assignment: the same for every accept of it, on any device. */
export function acceptedProgramId(relId: string, assignmentId: string): string {
  return uuidv5(`${relId}/${assignmentId}`, programIdSpace);
}

/** What the client's copy of a program holds. */
export function programCopy(
  link: CareLink,
  a: ProgramAssignment,
): { name: string; note: string; steps: ProgramStep[] } {
  const note = a.note === '' ? `From ${link.peerName}.` : `From ${link.peerName}. ${a.note}`;
  return { name: a.name, note, steps: a.stepLabels.map((l) => ProgramStep.create(l)) };
}

export const isReadableProgram = (a: ProgramAssignment): boolean =>
  a.state === 'pending' && a.data !== null && a.kind !== 'focus';
export const isUnreadable = (a: ProgramAssignment): boolean => a.state === 'pending' && a.data === null;

export interface IncomingDeps {
  links: Pick<LinksService, 'assignments' | 'respondAssignment'>;
  programs: Pick<ProgramsStore, 'create'>;
  suggestions: Pick<PendingSuggestions, 'responded'>;
}

export const appIncomingDeps = (): IncomingDeps => ({
  links: LinksService.instance,
  programs: ProgramsStore.instance,
  suggestions: PendingSuggestions.instance,
});

export class IncomingProgramsState extends PageState {
  /** Null until the first load succeeded. */
  assignments: ProgramAssignment[] | null = null;
  error: string | null = null;
  busy = false;

  constructor(
    readonly link: CareLink,
    private readonly snack: (text: string) => void,
    private readonly deps: IncomingDeps = appIncomingDeps(),
  ) {
    super();
  }

  override start(): void {
    super.start();
    void this.load();
  }

  get readable(): ProgramAssignment[] {
    return (this.assignments ?? []).filter(isReadableProgram);
  }

  get unreadable(): ProgramAssignment[] {
    return (this.assignments ?? []).filter(isUnreadable);
  }

  /** Nothing to show: no program waits (also before the first load, and after a failed one). */
  get empty(): boolean {
    return this.readable.length === 0 && this.unreadable.length === 0;
  }

  async load(): Promise<void> {
    try {
      const list = await this.deps.links.assignments(this.link);
      if (!this.alive) return;
      this.assignments = list;
      this.error = null;
    } catch (e) {
      if (!this.alive) return;
      this.error = userTextOf(e, linkActionRefusals);
    }
    this.changed();
  }

  private async answer(a: ProgramAssignment, accept: boolean): Promise<void> {
    if (accept) {
      const copy = programCopy(this.link, a);
      const saved = await this.deps.programs.create(copy.name, copy.note, copy.steps, {
        id: acceptedProgramId(this.link.relId, a.id),
      });
      if (!saved) throw new StateError('Could not save the program.');
    }
    await this.deps.links.respondAssignment(this.link, a.id, accept ? 'accepted' : 'declined');
  }

  /** Runs answers one block at a time; the message shows only when every answer went through. */
  private async run(list: readonly ProgramAssignment[], accept: boolean, done: string): Promise<void> {
    if (this.busy || list.length === 0) return;
    this.busy = true;
    this.changed();
    try {
      for (const a of list) {
        await this.answer(a, accept);
        this.deps.suggestions.responded(a.id);
        // Answered: no longer waiting, even when a later one of the same run fails.
        this.assignments = (this.assignments ?? []).filter((x) => x.id !== a.id);
      }
      await this.load();
      if (this.alive) this.snack(done);
    } catch (e) {
      if (this.alive) this.error = userTextOf(e, linkActionRefusals);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  respond(a: ProgramAssignment, accept: boolean): Promise<void> {
    return this.run([a], accept, accept ? `${a.name} added to your Programs.` : `Declined ${a.name}.`);
  }

  /** Declines the programs that cannot be opened here, so their notice can go. */
  declineUnreadable(): Promise<void> {
    const list = this.unreadable;
    const done =
      list.length === 1
        ? 'Declined the program that couldn’t be opened.'
        : `Declined ${list.length} programs that couldn’t be opened.`;
    return this.run(list, false, done);
  }
}
