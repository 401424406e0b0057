/**
 * Release builds must not leak message text (which can hold journal content, names or e-mail
 * addresses) into the device log. Only the short label before the first colon of a console line
 * survives; everything after it is hidden.
 */

const hiddenLine = '<log line hidden in release>';
const labelMax = 80;

/** The scrubbed form of one console line. */
export function releaseLogLine(message?: string | null): string {
  const text = message ?? '';
  const i = text.indexOf(':');
  if (i <= 0) return hiddenLine;
  return `${text.slice(0, Math.min(i, labelMax))}: <details hidden>`;
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
const methods: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

function argText(a: unknown): string {
  if (typeof a === 'string') return a;
  if (a instanceof Error) return `${a.name}: ${a.message}`;
  try {
    return String(a);
  } catch {
    return '';
  }
}

let installed = false;

/**
 * Routes every later console line through `releaseLogLine` before it reaches the console method it
 * replaced. Installing twice changes nothing.
 */
export function installReleaseLogScrub(): void {
  if (installed) return;
  installed = true;
  for (const m of methods) {
    const previous = console[m].bind(console);
    console[m] = (...args: unknown[]) => previous(releaseLogLine(args.map(argText).join(' ')));
  }
}
