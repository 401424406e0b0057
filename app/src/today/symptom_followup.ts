/** The symptom check-in scheduler. Not built yet: loading reads nothing. */
export class SymptomFollowUps {
  static readonly instance = new SymptomFollowUps();
  private loaded = false;

  /** Once per process: reads the symptom check-in preferences. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
  }
}
