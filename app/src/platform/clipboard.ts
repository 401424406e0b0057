/**
 * Copying text for the user to paste elsewhere. The web view's asynchronous clipboard serves on
 * the phone and in a browser alike.
 */
export interface Clipboard {
  copyText(text: string): Promise<void>;
}

const webClipboard: Clipboard = {
  async copyText(text) {
    await navigator.clipboard.writeText(text);
  },
};

const current: Clipboard = webClipboard;

export const clipboard = (): Clipboard => current;
