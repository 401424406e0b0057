/**
 * Every feature's registrations, run once by start-up before anything else (and by the unit
 * tests' set-up, so they run the app as it starts). A feature joins by adding its register.ts.
 * Each registration is its own module, loaded and run in its own task in this order, so that no
 * single task runs them all.
 */
export const featureRegistrations: readonly (() => Promise<unknown>)[] = [
  () => import('../journal/register'),
  () => import('../follow_ups/register'),
  () => import('../today/register'),
  () => import('../food/register'),
  () => import('../meds/register'),
  () => import('../people/register'),
  () => import('../care/register'),
  () => import('../calls/register'),
  () => import('../programs/register'),
  () => import('../profile_pages/register'),
  () => import('../health/register'),
  () => import('../goals/register'),
  () => import('../life_events/register'),
  () => import('../daylight/register'),
  () => import('../weather/register'),
  () => import('../insights/register'),
  () => import('../review/register'),
  () => import('../ai/register'),
];

/** The files of every registration, written in by the build (see scripts/module_files.ts). */
export const featureFiles =
  '__qelModuleFiles:app/src/journal/register.ts,app/src/follow_ups/register.ts,' +
  'app/src/today/register.ts,app/src/food/register.ts,app/src/meds/register.ts,' +
  'app/src/people/register.ts,app/src/care/register.ts,' +
  'app/src/calls/register.ts,app/src/programs/register.ts,app/src/profile_pages/register.ts,' +
  'app/src/health/register.ts,app/src/goals/register.ts,app/src/life_events/register.ts,' +
  'app/src/daylight/register.ts,app/src/weather/register.ts,app/src/insights/register.ts,' +
  'app/src/review/register.ts,app/src/ai/register.ts';

/** Runs every registration in order, with `pause` between two of them. */
export async function registerFeatures(pause: () => Promise<void>): Promise<void> {
  for (const [i, load] of featureRegistrations.entries()) {
    if (i > 0) await pause();
    await load();
  }
}
