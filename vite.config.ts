import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BIP39_ASSET_PATH, bip39EnglishText } from './scripts/bip39_asset';
import { bootAfterPaintPlugin } from './scripts/boot_after_paint';
import { dynamicImportPreloads, moduleFilesPlugin } from './scripts/module_files';
import { plainIcons } from './scripts/plain_icons';
import { shippedCountsPlugin } from './scripts/shipped_counts';
import { woff2OnlyPlugin } from './scripts/woff2_only';

const root = fileURLToPath(new URL('.', import.meta.url));
const PIN_KEY = 'VITE_QEL_ESCROW_KEY_SHA256';
const preloads = dynamicImportPreloads();

/** What is wrong with the escrow key pin, or null when it is a hex SHA-256. */
export function escrowPinProblem(value: string | undefined): string | null {
  const v = (value ?? '').trim();
  if (v === '') return `${PIN_KEY} is not set`;
  if (!/^[0-9a-fA-F]{64}$/.test(v)) return `${PIN_KEY} is not a hex SHA-256 (64 hex digits)`;
  return null;
}

/**
 * A release build without the pin would ship an app that can never turn password recovery on, so
 * it stops; development builds (the Vite server, dev-tools builds) pin the local key instead.
 */
export function decideEscrowPin(
  env: Readonly<Record<string, string | undefined>>,
  development: boolean,
): { readonly kind: 'ok' | 'pin-dev-key' } | { readonly kind: 'fail'; readonly message: string } {
  const problem = escrowPinProblem(env[PIN_KEY]);
  if (problem === null) return { kind: 'ok' };
  if (development) return { kind: 'pin-dev-key' };
  return {
    kind: 'fail',
    message:
      `Release build stopped: ${problem}. Set it (in the environment or .env.local) to the hex SHA-256 ` +
      `of the escrow service's public key (its SubjectPublicKeyInfo bytes); without it the app can ` +
      `never turn password recovery on. For a local build run "npx tsx scripts/dev_keys.ts" first ` +
      `(npm start and npm run e2e do).`,
  };
}

function escrowPin(): Plugin {
  return {
    name: 'qel-escrow-pin',
    config(_config, { command, mode }) {
      const env = loadEnv(mode, root, 'VITE_');
      const d = decideEscrowPin(env, command === 'serve' || env.VITE_QEL_DEV_TOOLS === '1');
      if (d.kind === 'fail') throw new Error(d.message);
      // Writes the local pin into .env.local, which Vite reads after this hook.
      if (d.kind === 'pin-dev-key') {
        execFileSync(
          process.execPath,
          [`${root}node_modules/tsx/dist/cli.mjs`, `${root}scripts/dev_keys.ts`],
          {
            stdio: 'inherit',
          },
        );
      }
    },
  };
}

/** Ships the safety-word list, generated from the published English list, in builds and the dev server. */
function bip39Asset(): Plugin {
  return {
    name: 'qel-bip39-asset',
    configureServer(server) {
      server.middlewares.use(`/${BIP39_ASSET_PATH}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(bip39EnglishText());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BIP39_ASSET_PATH, source: bip39EnglishText() });
    },
  };
}

// The app lives in app/; the build lands in dist/app, which the local server serves.
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  // Build settings (VITE_QEL_*) come from the environment or a .env.local at the project root.
  envDir: root,
  plugins: [
    escrowPin(),
    plainIcons(),
    woff2OnlyPlugin(),
    bip39Asset(),
    shippedCountsPlugin(`${root}app/public/assets`),
    react(),
    moduleFilesPlugin(root),
    bootAfterPaintPlugin(),
    preloads.plugin,
  ],
  // amazon-cognito-identity-js bundles a buffer shim that expects Node's `global`.
  define: { global: 'globalThis' },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // Release builds ship no source maps (they would publish the sources); QEL_SOURCEMAP=1 makes them.
    sourcemap: process.env.QEL_SOURCEMAP === '1',
    // A dynamic import links only the files that may not have run yet (scripts/module_files.ts).
    modulePreload: { resolveDependencies: preloads.resolveDependencies },
    rollupOptions: {
      // A feature's public.ts only re-exports: what a caller uses from it is bundled with that
      // caller, so start-up's registrations do not pull every page of a feature into the first load.
      treeshake: {
        moduleSideEffects: (id) => !/\/app\/src\/(core|features|screens)\/[a-z_]+\/public\.ts$/.test(id),
      },
    },
  },
  // the dev server prebundles the icon set: its icons get the app's maker there too
  optimizeDeps: { rolldownOptions: { plugins: [plainIcons()] } },
  server: { host: '127.0.0.1' },
});
