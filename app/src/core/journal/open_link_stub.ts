import { launcher } from '../../platform/launcher';

/** Opens an address in an external application; what the launch reports is not used. */
export function openLinkInNewTab(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  launcher().openExternal(parsed.href);
}
