import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The page's own start-up spinner (in index.html) must reach the screen before the app's scripts
 * take the main thread: on a slow phone a module script that is already fetched runs before the
 * first frame, and the screen stays blank for the whole evaluation. So the built page fetches the
 * entry at once (a module preload link) but runs it only after the first frame is painted, from a
 * tiny classic script (the page's policy allows no inline script).
 */
export const BOOT_SCRIPT = `(function () {
  var entry = document.querySelector('link[data-qel-entry]');
  if (!entry) return;
  function start() {
    var s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = entry.href;
    document.head.appendChild(s);
  }
  // A page opened in the background gets no frames until shown: start at once then.
  if (document.visibilityState === 'hidden') start();
  else requestAnimationFrame(function () { setTimeout(start, 0); });
})();
`;

export const BOOT_FILE = `assets/boot-${createHash('sha256').update(BOOT_SCRIPT).digest('base64url').slice(0, 8)}.js`;

const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * index.html with its entry script replaced by the preload link and the boot script; the page as
 * it was when it has no entry script of that form (so a changed build output fails the test, not
 * the app).
 */
export function bootAfterPaintHtml(html: string, base = '/'): string {
  const m = ENTRY_TAG.exec(html);
  if (!m) return html;
  return html.replace(
    m[0],
    `<link rel="modulepreload" crossorigin href="${m[1]}" data-qel-entry>\n` +
      `    <script defer src="${base}${BOOT_FILE}"></script>`,
  );
}

export function bootAfterPaintPlugin(): Plugin {
  let base = '/';
  return {
    name: 'qel-boot-after-paint',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BOOT_FILE, source: BOOT_SCRIPT });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => bootAfterPaintHtml(html, base),
    },
  };
}
