/**
 * Whether the server accepts the side-note categories "notes" and "people_names": unknown until
 * a probe gets an answer, then remembered for the life of the process, across sign-outs.
 */
export class SideCategories {
  private answer: boolean | null = null;
  private lastAnswer = false;

  /** The remembered answer, null while unknown. */
  get known(): boolean | null {
    return this.answer;
  }

  /** The last answer given (no before any). */
  get last(): boolean {
    return this.lastAnswer;
  }

  remember(answer: boolean): void {
    this.answer = this.lastAnswer = answer;
  }

  /** Forgets the answer, as a new process would start. */
  forget(): void {
    this.answer = null;
    this.lastAnswer = false;
  }
}

/** The process-wide answer every vault uses unless it was given its own. */
export const sideCategories = new SideCategories();
