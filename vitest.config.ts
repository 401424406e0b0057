import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { plainIcons } from './scripts/plain_icons.js';
import { shippedCountsPlugin } from './scripts/shipped_counts.js';

export default defineConfig({
  plugins: [
    plainIcons(),
    shippedCountsPlugin(fileURLToPath(new URL('app/public/assets', import.meta.url))),
    react(),
  ],
  define: { global: 'globalThis' },
  test: {
    // the icon set runs through the plugins, so its icons are the app's as in the build
    server: { deps: { inline: [/@mui\/icons-material/] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          // Some suites sign in against a real local server with 600,000-round key derivation;
          // under a fully parallel run that takes longer than the 5 s default.
          testTimeout: 30000,
          environment: 'jsdom',
          include: ['app/src/**/*.test.{ts,tsx}'],
          exclude: ['app/src/**/*_dst.test.ts'],
          setupFiles: ['app/src/test_setup.ts'],
        },
      },
      // Clock-change tests run once per zone with its own spring-forward and fall-back nights.
      ...['Europe/London', 'America/New_York'].map((zone) => ({
        extends: true as const,
        test: {
          name: `dst ${zone}`,
          environment: 'node',
          include: ['app/src/**/*_dst.test.ts'],
          env: { TZ: zone },
        },
      })),
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'vite.config.test.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
