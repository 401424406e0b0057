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
      // Tests whose dates are clock changes of one zone run there too, so a 24-hour step or a
      // time taken off the wall clock shows; they also run in the app project. The UK and most of
      // Europe change on 2024-03-31, 2026-03-29 and 2026-10-25, the US on 2026-03-08.
      ...Object.entries({
        'Europe/London': [
          'app/src/features/care/share_scope.test.ts',
          'app/src/features/entry_pages/dream_log_page_state.test.ts',
          'app/src/ui/components/day_strip_layout.test.ts',
        ],
        'America/New_York': ['app/src/features/ai/outcome_patterns.test.ts'],
        // midnight itself is skipped there: 2026-09-06 in Chile, 2000-10-08 in Brazil
        'America/Santiago': ['app/src/lib/dates_dst.test.ts'],
        'America/Sao_Paulo': ['app/src/lib/dates_dst.test.ts'],
      }).map(([zone, include]) => ({
        extends: true as const,
        test: {
          name: `dst ${zone} (calendar days)`,
          environment: 'node',
          include,
          env: { TZ: zone },
        },
      })),
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
            'vite.config.test.ts',
          ],
          testTimeout: 30000,
        },
      },
    ],
  },
});
