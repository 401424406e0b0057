import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The planted files exist only as text, outside the TypeScript project: the one type-aware rule
// (floating promises), which needs the project's files, is left out here.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

/** The messages ESLint gives `code` as if it were the file at `path`, those that hold `marker`. */
async function messagesWith(marker: string, path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  return (result?.messages ?? []).map((m) => m.message).filter((m) => m.includes(marker));
}
/** An import that points up a layer. */
const layerErrors = (path: string, code: string) => messagesWith('import downwards only', path, code);
/** An import that reaches past another feature's public module. */
const featureErrors = (path: string, code: string) => messagesWith('only through', path, code);

describe('layer imports', () => {
  it.each([
    [
      'app/src/vault/x.ts',
      "import { CoreStore } from '../core/journal/core_store';\nexport const s = CoreStore;\n",
    ],
    [
      'app/src/lib/x.ts',
      "import { preferences } from '../platform/preferences';\nexport const p = preferences;\n",
    ],
    [
      'app/src/ui/components/x.ts',
      "import { AppLock } from '../../core/device/app_lock';\nexport const a = AppLock;\n",
    ],
    ['app/src/core/journal/x.ts', "import { MyApp } from '../../shell/my_app';\nexport const m = MyApp;\n"],
    ['app/src/platform/x.ts', "export const load = () => import('../ui/navigator');\n"],
    // core below features, features below screens
    [
      'app/src/core/journal/x.ts',
      "import { foodMacros } from '../../features/food/public';\nexport const f = foodMacros;\n",
    ],
    [
      'app/src/core/profile/profile_store.ts',
      "import { HealthSync } from '../../features/health/public';\nexport const h = HealthSync;\n",
    ],
    [
      'app/src/core/profile/profile_load_panel.tsx',
      "export const load = () => import('../../screens/today/reminders');\n",
    ],
    [
      'app/src/core/device/x.ts',
      "import { LinksService } from '../../features/care/public';\nexport const l = LinksService;\n",
    ],
    [
      'app/src/features/ai/x.ts',
      "import { ProfilePage } from '../../screens/profile_pages/public';\nexport const p = ProfilePage;\n",
    ],
    ['app/src/features/review/x.ts', "export const load = () => import('../../screens/today/public');\n"],
    [
      'app/src/features/insights/x.ts',
      "import { InsightsPage } from '../../screens/insights_page/public';\nexport const i = InsightsPage;\n",
    ],
    [
      'app/src/screens/account/x.ts',
      "import { MyApp } from '../../shell/my_app';\nexport const m = MyApp;\n",
    ],
  ])('refuse an upward import in %s', async (path, code) => {
    const errors = await layerErrors(path, code);
    expect(errors).toHaveLength(1);
  });

  it.each([
    [
      'app/src/core/journal/x.ts',
      "import { QelVault } from '../../vault/qel_vault';\nexport const v = QelVault;\n",
    ],
    [
      'app/src/ui/components/x.ts',
      "import { Notifier } from '../../lib/notifier';\nexport const n = Notifier;\n",
    ],
    [
      'app/src/ui/components/x.ts',
      "import { useQelThemeX } from '../theme/qel_theme_x';\nexport const t = useQelThemeX;\n",
    ],
    [
      'app/src/shell/x.ts',
      "import { CoreStore } from '../core/journal/core_store';\nexport const s = CoreStore;\n",
    ],
    [
      'app/src/screens/profile_pages/profile_page.tsx',
      "import { QuickDock } from '../../core/journal/public';\nexport const q = QuickDock;\n",
    ],
    [
      'app/src/features/meds/x.ts',
      "import { CoreStore } from '../../core/journal/public';\nexport const s = CoreStore;\n",
    ],
    [
      'app/src/screens/today/x.ts',
      "import { FoodGrouping } from '../../features/food/public';\nexport const g = FoodGrouping;\n",
    ],
    [
      'app/src/core/journal/x.ts',
      "import { FollowUpPrefs } from '../device/public';\nexport const p = FollowUpPrefs;\n",
    ],
    [
      'app/src/vault/x.test.ts',
      "import { CoreStore } from '../core/journal/core_store';\nexport const s = CoreStore;\n",
    ],
  ])('allow a downward import in %s', async (path, code) => {
    expect(await layerErrors(path, code)).toEqual([]);
  });

  it.each([
    [
      'app/src/screens/today/x.ts',
      "import { CoreStore } from '../../core/journal/core_store';\nexport const s = CoreStore;\n",
    ],
    [
      'app/src/features/food/x.ts',
      "import type { CabinetItem } from '../meds/cabinet';\nexport type C = CabinetItem;\n",
    ],
    // within core and within screens, and from a higher layer into a lower one
    [
      'app/src/core/journal/x.ts',
      "import { ProfileStore } from '../profile/profile_store';\nexport const p = ProfileStore;\n",
    ],
    [
      'app/src/screens/today/x.ts',
      "import { showAccountSheet } from '../account/account_sheet';\nexport const a = showAccountSheet;\n",
    ],
    [
      'app/src/screens/profile_pages/x.ts',
      "import { foodMacros } from '../../features/food/macros';\nexport const f = foodMacros;\n",
    ],
    ['app/src/core/profile/x.ts', "import * as j from '../journal';\nexport const k = j;\n"],
    [
      'app/src/features/meds/x.ts',
      "import { p } from '../../core/journal/public_parts';\nexport const q = p;\n",
    ],
    [
      'app/src/screens/account/x.ts',
      "export const load = () => import('../../features/care/links_service');\n",
    ],
  ])('refuse a reach into another feature from %s', async (path, code) => {
    expect(await featureErrors(path, code)).toHaveLength(1);
  });

  it.each([
    [
      'app/src/screens/today/x.ts',
      "import { CoreStore } from '../../core/journal/public';\nexport const s = CoreStore;\n",
    ],
    ['app/src/screens/account/x.ts', "export const load = () => import('../../features/care/public');\n"],
    [
      'app/src/features/food/x.ts',
      "import { CoreStore } from '../../core/journal/public';\nexport const s = CoreStore;\n",
    ],
    ['app/src/core/journal/x.ts', "import { CoreStore } from './core_store';\nexport const s = CoreStore;\n"],
    [
      'app/src/shell/x.ts',
      "import { CoreStore } from '../core/journal/core_store';\nexport const s = CoreStore;\n",
    ],
    [
      'app/src/screens/today/x.test.ts',
      "import { CoreStore } from '../../core/journal/core_store';\nexport const s = CoreStore;\n",
    ],
  ])("allow a feature's public module, its own modules and the shell in %s", async (path, code) => {
    expect(await featureErrors(path, code)).toEqual([]);
  });
});

/** A file the layer check cannot place. */
const placeErrors = (path: string, code: string) =>
  messagesWith('so the layer check can place it', path, code);

describe('a closed world', () => {
  it.each([
    // a folder no layer names, and a file loose where only folders belong
    [
      'app/src/hydration/x.ts',
      "import { TodayPage } from '../screens/today/today_page';\nexport const t = TodayPage;\n",
    ],
    ['app/src/features/x.ts', 'export const n = 1;\n'],
    ['app/src/core/x.test.ts', 'export const n = 1;\n'],
    ['app/src/stray.ts', 'export const n = 1;\n'],
  ])('refuses a file it cannot place: %s', async (path, code) => {
    expect(await placeErrors(path, code)).toHaveLength(1);
  });

  it('checks a file however deep it sits', async () => {
    const code =
      "import { TodayPage } from '../../../../screens/today/today_page';\nexport const t = TodayPage;\n";
    expect(await layerErrors('app/src/features/food/a/b/x.ts', code)).toHaveLength(1);
    const reach =
      "import { CoreStore } from '../../../../../core/journal/core_store';\nexport const s = CoreStore;\n";
    expect(await featureErrors('app/src/features/food/a/b/c/x.ts', reach)).toHaveLength(1);
  });

  it('refuses an import of a place no layer holds', async () => {
    const code = "import { h } from '../../hydration/x';\nexport const k = h;\n";
    expect(await placeErrors('app/src/screens/today/x.ts', code)).toHaveLength(1);
  });
});

/** Midnight built outside lib/dates.ts. */
const midnightErrors = (path: string, code: string) =>
  messagesWith('Build midnight with lib/dates.ts', path, code);

describe('midnight by hand', () => {
  it.each([
    [
      'app/src/features/food/x.ts',
      'export const m = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());\n',
    ],
    ['app/src/core/journal/x.ts', 'export const first = new Date(2020, 0, 1, 0, 0, 0, 0);\n'],
    ['app/src/ui/components/x.ts', 'export const m = (d: Date) => d.setHours(0, 0, 0, 0);\n'],
    ['app/src/shell/x.ts', 'export const m = (d: Date) => d.setHours(0);\n'],
    ['app/src/lib/x.ts', 'export const m = (y: number) => new Date(y, 0, 1);\n'],
  ])('is refused in %s', async (path, code) => {
    expect(await midnightErrors(path, code)).toHaveLength(1);
  });

  it.each([
    ['app/src/lib/dates.ts', 'export const m = (y: number) => new Date(y, 0, 1);\n'],
    ['app/src/features/food/x.test.ts', 'export const m = new Date(2024, 2, 5);\n'],
    ['app/src/test_support/x_for_tests.ts', 'export const m = new Date(2024, 2, 5);\n'],
    ['app/src/features/food/x.ts', 'export const noon = (d: Date) => d.setHours(12, 0, 0, 0);\n'],
    ['app/src/features/food/x.ts', 'export const at = new Date(2020, 0, 1, 7, 0);\n'],
  ])('is let through in %s, or when it is not midnight', async (path, code) => {
    expect(await midnightErrors(path, code)).toEqual([]);
  });
});

/** An app module reaching test code. */
const testOnlyErrors = (path: string, code: string) =>
  messagesWith('the app itself never imports them', path, code);

describe('test code', () => {
  it.each([
    [
      'app/src/vault/x.ts',
      "import { startServer } from '../../../server/src/app';\nexport const s = startServer;\n",
    ],
    [
      'app/src/ui/components/x.ts',
      "import { fixedNow } from '../../test_support/clock_for_tests';\nexport const n = fixedNow;\n",
    ],
    ['app/src/shell/x.ts', "export const load = () => import('../test_support/server_for_tests');\n"],
  ])('is refused to an app module: %s', async (path, code) => {
    expect(await testOnlyErrors(path, code)).toHaveLength(1);
  });

  it.each([
    [
      'app/src/vault/x.test.ts',
      "import { startServer } from '../../../server/src/app';\nexport const s = startServer;\n",
    ],
    [
      'app/src/test_support/x_for_tests.ts',
      "import { startServer } from '../../../server/src/app';\nexport const s = startServer;\n",
    ],
  ])('is open to tests and their helpers: %s', async (path, code) => {
    expect(await testOnlyErrors(path, code)).toEqual([]);
  });
});

/** A server module reaching app code past its one door. */
const serverErrors = (path: string, code: string) =>
  messagesWith('the server uses app code only through', path, code);

describe('the server and the app', () => {
  it.each([
    [
      'server/src/food_estimate.ts',
      "import { FoodIndex } from '../../app/src/features/food/food_index';\nexport const f = FoodIndex;\n",
    ],
    [
      'server/src/x.ts',
      "import type { FoodItem } from '../../app/src/features/food/public';\nexport type F = FoodItem;\n",
    ],
    [
      'server/src/cognito/x.ts',
      "export const load = () => import('../../../app/src/vault/record_categories');\n",
    ],
    ['server/src/x.ts', "export { MyApp } from '../../app/src/shell/my_app';\n"],
  ])('refuses a server reach into the app: %s', async (path, code) => {
    expect(await serverErrors(path, code)).toHaveLength(1);
  });

  it.each([
    [
      'server/src/food_estimate.ts',
      "import { FoodIndex } from '../../app/src/shell/server_shared';\nexport const f = FoodIndex;\n",
    ],
    ['server/src/x.ts', "import { ApiError } from './http';\nexport const e = ApiError;\n"],
    // a server test composes freely, as the app's do
    [
      'server/src/x.test.ts',
      "import { FoodIndex } from '../../app/src/features/food/food_index';\nexport const f = FoodIndex;\n",
    ],
  ])('lets the server through its door and among its own modules: %s', async (path, code) => {
    expect(await serverErrors(path, code)).toEqual([]);
  });

  it('keeps the door to re-exports by name', async () => {
    const only = (code: string) =>
      messagesWith('only re-exports by name', 'app/src/shell/server_shared.ts', code);
    expect(await only("export { FoodIndex } from '../features/food/food_index';\n")).toEqual([]);
    expect(await only("export * from '../features/food/food_index';\n")).toHaveLength(1);
    expect(
      await only("import { FoodIndex } from '../features/food/food_index';\nexport const f = FoodIndex;\n"),
    ).toHaveLength(2);
  });
});
