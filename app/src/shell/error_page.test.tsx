import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import {
  AppErrorBoundary,
  appErrorPageBuilder,
  errorPageMessage,
  plainErrorPage,
  setErrorPageBuilder,
  stackOf,
  trimStack,
} from './error_page';

const app = (l: string) => l.startsWith('app/');

describe('trimStack', () => {
  it.each<[string, string[], string[]]>([
    [
      'keeps the lines up to the app frames and cuts after them',
      ['a', 'app/x', 'app/y', 'b', 'c'],
      ['a', 'app/x', 'app/y', '...'],
    ],
    ['copies a stack without app frames whole', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['keeps a stack that ends in app frames', ['a', 'app/x'], ['a', 'app/x']],
  ])('%s', (_, lines, out) => {
    expect(trimStack(lines, app)).toEqual(out);
  });
});

function errorWithStack(stack: string): Error {
  const e = new TypeError('bad value');
  e.stack = `TypeError: bad value\n${stack}`;
  return e;
}

describe('errorPageMessage', () => {
  const componentStack = '\n    at Boom (http://h/src/x.tsx:1:1)\n    at div\n    at App';

  it('builds the text from the error, the failing component and its stack', () => {
    const error = errorWithStack(
      '    at f (http://h/src/today/a.tsx:1:1)\n    at g (http://h/node_modules/r.js:2:2)\n    at h',
    );
    expect(errorPageMessage({ error, componentStack })).toBe(
      [
        'TypeError: bad value',
        '      ',
        'The relevant error-causing component was: Boom',
        '',
        'Stack trace: at f (http://h/src/today/a.tsx:1:1)',
        '...',
      ].join('\n'),
    );
  });

  it('gives none without a component name or without a stack', () => {
    expect(errorPageMessage({ error: errorWithStack('at f'), componentStack: '' })).toBeNull();
    expect(errorPageMessage({ error: 'a string', componentStack })).toBeNull();
  });

  it('drops the message header from a stack', () => {
    expect(stackOf(errorWithStack('    at f\n    at g'))).toBe('at f\nat g');
  });
});

function Boom(): never {
  throw new RangeError('secret journal text');
}

describe('the app error page', () => {
  afterEach(cleanup);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);

  it('shows the details in development builds', () => {
    setErrorPageBuilder(appErrorPageBuilder(plainErrorPage, true));
    render(
      <AppErrorBoundary>
        <Boom />
      </AppErrorBoundary>,
    );
    expect(screen.getByTestId('error-details').textContent).toMatch(
      /^RangeError: secret journal text\n {6}\nThe relevant error-causing component was: Boom\n\nStack trace: /,
    );
  });

  it('shows a plain message in release builds', () => {
    setErrorPageBuilder(appErrorPageBuilder(plainErrorPage, false));
    render(
      <AppErrorBoundary>
        <Boom />
      </AppErrorBoundary>,
    );
    expect(screen.getByTestId('error-page').textContent).toContain('Something went wrong');
    expect(screen.queryByTestId('error-details')).toBeNull();
    expect(document.body.textContent).not.toContain('secret');
  });

  it('falls back to the remembered builder when the details cannot be read', () => {
    const previous = vi.fn(() => <p>previous page</p>);
    setErrorPageBuilder(appErrorPageBuilder(previous, true));
    function Throws(): never {
      throw 'not an error object';
    }
    render(
      <AppErrorBoundary>
        <Throws />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('previous page')).toBeTruthy();
  });
});
