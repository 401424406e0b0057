// Points the icon set's own icon maker at the app's (app/src/ui/components/svg_icon.tsx), in
// builds, the dev server's prebundled packages and the tests alike. Each icon module of the set
// imports "./utils/createSvgIcon"; nothing else is redirected.
import { fileURLToPath } from 'node:url';

const plainIconMaker = fileURLToPath(new URL('../app/src/ui/components/svg_icon.tsx', import.meta.url));

const iconSet = /[\\/]node_modules[\\/]@mui[\\/]icons-material[\\/]/;
const maker = /^\.\/utils\/createSvgIcon(\.m?js)?$/;

/** The app's icon maker for an icon module's import of the set's own, else null. */
function plainIconTarget(source: string, importer: string | undefined): string | null {
  return importer !== undefined && iconSet.test(importer) && maker.test(source) ? plainIconMaker : null;
}

/** The resolver as a plugin (Vite's and the dependency bundler's hooks have the same shape). */
export function plainIcons(): {
  name: string;
  enforce: 'pre';
  resolveId: (s: string, i?: string) => string | null;
} {
  return {
    name: 'qel-plain-icons',
    enforce: 'pre',
    resolveId: (source, importer) => plainIconTarget(source, importer),
  };
}
