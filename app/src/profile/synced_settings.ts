/** Mirrors chosen device settings into the profile. Not built yet: installing does nothing more. */
export class SyncedSettings {
  static readonly instance = new SyncedSettings();
  private installed = false;

  /** Once per process. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
  }
}
