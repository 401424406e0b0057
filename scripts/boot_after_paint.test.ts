// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOOT_FILE, BOOT_SCRIPT, bootAfterPaintHtml } from './boot_after_paint';

describe('the built page', () => {
  it('fetches the entry at once and runs it from the boot script; a page of another shape is left as it is', () => {
    const built =
      '<head><title>Q</title>\n    <script type="module" crossorigin src="/assets/index-AbCdEf12.js"></script>\n</head>';
    expect(bootAfterPaintHtml(built)).toBe(
      '<head><title>Q</title>\n    <link rel="modulepreload" crossorigin href="/assets/index-AbCdEf12.js" data-qel-entry>\n' +
        `    <script defer src="/${BOOT_FILE}"></script>\n</head>`,
    );
    // the page before the build (the Vite server's) has no built entry tag
    const source = readFileSync(resolve(import.meta.dirname, '../app/index.html'), 'utf8');
    expect(bootAfterPaintHtml(source)).toBe(source);
  });
});

describe('the boot script', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.head.innerHTML = '';
  });

  const entryScripts = () =>
    [...document.head.querySelectorAll('script[type="module"]')] as HTMLScriptElement[];

  function boot(hidden: boolean): { frame: () => void } {
    vi.useFakeTimers();
    let frame: FrameRequestCallback | null = null;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frame = cb;
      return 1;
    });
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible');
    document.head.innerHTML =
      '<link rel="modulepreload" crossorigin href="/assets/index-AbCdEf12.js" data-qel-entry>';
    new Function(BOOT_SCRIPT)();
    return { frame: () => frame?.(0) };
  }

  it('starts the entry only after the first frame has been painted', () => {
    const { frame } = boot(false);
    expect(entryScripts()).toHaveLength(0);
    frame();
    expect(entryScripts()).toHaveLength(0); // the frame's paint comes after its callbacks
    vi.runAllTimers();
    const [s] = entryScripts();
    expect(s?.src).toBe(new URL('/assets/index-AbCdEf12.js', location.href).href);
    expect(s?.getAttribute('crossorigin')).toBe('');
    expect(entryScripts()).toHaveLength(1);
  });

  it('starts at once in a page opened in the background, which gets no frames', () => {
    boot(true);
    expect(entryScripts()).toHaveLength(1);
  });
});
