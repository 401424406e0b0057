import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The app lives in app/; the build lands in dist/app, which the local server serves.
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  // Build settings (VITE_QEL_*) come from the environment or a .env.local at the project root.
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  // amazon-cognito-identity-js bundles a buffer shim that expects Node's `global`.
  define: { global: 'globalThis' },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // Release builds ship no source maps (they would publish the sources); QEL_SOURCEMAP=1 makes them.
    sourcemap: process.env.QEL_SOURCEMAP === '1',
  },
  server: { host: '127.0.0.1' },
});
