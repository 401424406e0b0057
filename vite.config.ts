import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app lives in app/; the build lands in dist/app, which the local server serves.
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react()],
  // amazon-cognito-identity-js bundles a buffer shim that expects Node's `global`.
  define: { global: 'globalThis' },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: { host: '127.0.0.1' },
});
