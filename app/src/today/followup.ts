/** The follow-up reminders. Not built yet: installing reads and schedules nothing. */
export class FollowUps {
  static readonly instance = new FollowUps();
  private installed = false;

  /** Once per process: reads the reminder preferences and sets up local notifications. */
  async install(): Promise<void> {
    if (this.installed) return;
    this.installed = true;
  }
}
