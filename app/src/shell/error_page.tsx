import { errorTypeName } from '../lib/error_type_name';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** What an error boundary knows about a part of the page that failed to draw. */
export interface ErrorDetails {
  readonly error: unknown;
  /** React's component stack: lines "at Name (…)", innermost first. */
  readonly componentStack: string;
}

export type ErrorPageBuilder = (details: ErrorDetails) => ReactNode;

/** The runtime type name of a thrown value ("TypeError", "String", "Null"…). */
export function runtimeTypeName(value: unknown): string {
  return errorTypeName(value);
}

/**
 * A thrown value's stack without the engine's "Name: message" header, so the message (which may
 * hold user text) never travels with the frames. None when it has no stack.
 */
export function stackOf(value: unknown): string | null {
  if (!(value instanceof Error) || typeof value.stack !== 'string') return null;
  const header = value.message ? `${value.name}: ${value.message}` : value.name;
  const s = value.stack.startsWith(header) ? value.stack.slice(header.length) : value.stack;
  const frames = s
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return frames.length > 0 ? frames.join('\n') : null;
}

/** A stack line of the app's own code (its source files, not its dependencies). */
export function isAppFrame(line: string): boolean {
  return /\/src\//.test(line) && !/node_modules/.test(line);
}

/**
 * The lines of a stack shown on the error page: every line up to and through the app's own
 * frames; the first line after them becomes "..." and the rest is dropped. Without any app
 * frame, all lines stay.
 */
export function trimStack(lines: readonly string[], appFrame: (l: string) => boolean = isAppFrame): string[] {
  const out: string[] = [];
  let inApp = false;
  for (const l of lines) {
    if (appFrame(l)) inApp = true;
    else if (inApp) {
      out.push('...');
      break;
    }
    out.push(l);
  }
  return out;
}

/** The innermost component named in a component stack, or none. */
export function failingComponent(componentStack: string): string | null {
  return /^\s*at\s+([a-zA-Z0-9]+)/m.exec(componentStack)?.[1] ?? null;
}

/**
 * The error page's message: the error's text, the failing component and the trimmed stack;
 * none when the details name no component or carry no stack.
 */
export function errorPageMessage(details: ErrorDetails): string | null {
  const name = failingComponent(details.componentStack);
  const stack = stackOf(details.error);
  if (name === null || stack === null) return null;
  return [
    String(details.error),
    '      ',
    `The relevant error-causing component was: ${name}`,
    '',
    `Stack trace: ${trimStack(stack.split('\n')).join('\n')}`,
  ].join('\n');
}

/** The plain error page: no detail of the failure is shown. */
export function plainErrorPage(): ReactNode {
  return (
    <Box role="alert" data-testid="error-page" sx={{ p: 3 }}>
      <Typography variant="h6" component="h1">
        Something went wrong
      </Typography>
      <Typography variant="body2" sx={{ mt: 1 }}>
        This part of the app could not be shown. Going back or restarting the app usually helps.
      </Typography>
    </Box>
  );
}

function detailedErrorPage(message: string): ReactNode {
  return (
    <Box role="alert" data-testid="error-page" sx={{ p: 2, overflow: 'auto' }}>
      <Typography
        component="pre"
        data-testid="error-details"
        sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: 12, color: 'error.main', m: 0 }}
      >
        {message}
      </Typography>
    </Box>
  );
}

let current: ErrorPageBuilder = plainErrorPage;

/** The builder error boundaries use now. */
export const errorPageBuilder = (): ErrorPageBuilder => current;

/** Installs a builder; returns the one it replaces. */
export function setErrorPageBuilder(b: ErrorPageBuilder): ErrorPageBuilder {
  const prev = current;
  current = b;
  return prev;
}

/**
 * The app's builder. With `showDetails` (development builds) it shows the error's text, the
 * failing component and the trimmed stack; release builds keep the plain page, because an
 * exception's text can hold journal content. When the details cannot be read it falls back to
 * `previous`.
 */
export function appErrorPageBuilder(previous: ErrorPageBuilder, showDetails: boolean): ErrorPageBuilder {
  return (details) => {
    if (!showDetails) return plainErrorPage();
    try {
      const message = errorPageMessage(details);
      return message === null ? previous(details) : detailedErrorPage(message);
    } catch {
      return previous(details);
    }
  };
}

interface BoundaryState {
  readonly failure: ErrorDetails | null;
  readonly resetKey: unknown;
}

/**
 * Shows the error page in place of its children when they fail to draw. A change of `resetKey`
 * (the route's location) tries the children again.
 */
export class AppErrorBoundary extends Component<{ resetKey?: unknown; children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failure: { error, componentStack: '' } };
  }

  static getDerivedStateFromProps(
    props: { resetKey?: unknown },
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    return props.resetKey !== state.resetKey ? { failure: null, resetKey: props.resetKey } : null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ failure: { error, componentStack: info.componentStack ?? '' } });
  }

  override render(): ReactNode {
    const f = this.state.failure;
    return f ? errorPageBuilder()(f) : this.props.children;
  }
}
