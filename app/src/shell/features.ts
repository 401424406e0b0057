/**
 * Every feature's registrations, run once by start-up before anything else (and by the unit
 * tests' set-up, so they run the app as it starts). A feature joins by adding its register.ts
 * here, the one list of them.
 * Each registration is its own module, loaded and run in its own task in this order, so that no
 * single task runs them all.
 */
export const featureRegistrations: readonly (() => Promise<unknown>)[] = [
  () => import('../core/journal/register'),
  () => import('../core/follow_ups/register'),
  () => import('../screens/today/register'),
  () => import('../features/entry_pages/register'),
  () => import('../features/food/register'),
  () => import('../features/meds/register'),
  () => import('../features/people/register'),
  () => import('../features/care/register'),
  () => import('../features/calls/register'),
  () => import('../features/programs/register'),
  () => import('../screens/profile_pages/register'),
  () => import('../features/health/register'),
  () => import('../features/goals/register'),
  () => import('../features/life_events/register'),
  () => import('../features/daylight/register'),
  () => import('../features/weather/register'),
  () => import('../features/insights/register'),
  () => import('../features/review/register'),
  () => import('../features/ai/register'),
];

/**
 * The files of every registration above, written in by the build from this module's own
 * `import()` calls (see scripts/module_files.ts), so the two cannot differ: keep this module to
 * those loaders alone.
 */
export const featureFiles = '__qelModuleFiles:app/src/shell/features.ts#loads';

/** Runs every registration in order, with `pause` between two of them. */
export async function registerFeatures(pause: () => Promise<void>): Promise<void> {
  for (const [i, load] of featureRegistrations.entries()) {
    if (i > 0) await pause();
    await load();
  }
}
