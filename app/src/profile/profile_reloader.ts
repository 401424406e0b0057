/** Reloads the profile on resume and unlock. Not built yet: installing does nothing more. */
export class ProfileReloader {
  private static installed = false;

  /** Once per process; a second call does nothing. */
  static install(): void {
    if (ProfileReloader.installed) return;
    ProfileReloader.installed = true;
  }
}
