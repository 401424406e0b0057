/**
 * Opens web addresses outside the app: the phone's browser (or the app that owns the address).
 * In a browser build that is a new tab without access back to this page.
 */
export interface Launcher {
  openExternal(url: string): void;
}

const windowLauncher: Launcher = {
  openExternal(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

let current: Launcher = windowLauncher;
export const launcher = (): Launcher => current;
export function useLauncherForTests(fake: Launcher): void {
  current = fake;
}
