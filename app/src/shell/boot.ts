/**
 * The first bundle evaluates in a few tasks instead of one: a phone spends a good part of a second
 * running its modules, and one task of that length holds every frame and every key press. So the
 * entry only loads React's renderer, then the router, the component kit's styling engine and its
 * components, each in a task of its own, and then the app's shell with the sign-in page. Every step's files are fetched at once
 * (the bundler's preload); only their running is spread out.
 */
import { nextTask } from './module_preload';

/** One step of the first bundle: loading it runs its modules. */
export type BootStage = () => Promise<unknown>;

export const bootStages: readonly BootStage[] = [
  () => import('./boot_react'),
  () => import('./boot_router'),
  () => import('./boot_styles'),
  () => import('./boot_kit'),
];

/**
 * Runs the steps in order with a task between two of them, then `run` (the app's start-up). A step
 * that fails to load is passed over: it only ran ahead what start-up loads again, and start-up
 * reports its own failures.
 */
export async function bootInStages(
  run: () => Promise<void>,
  stages: readonly BootStage[] = bootStages,
  pause: () => Promise<void> = nextTask,
): Promise<void> {
  for (const load of stages) {
    await load().catch(() => undefined);
    await pause();
  }
  await run();
}
