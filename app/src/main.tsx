/*
 * Loads the app's main module on demand inside the staged boot.
 */
import { bootInStages } from './shell/boot';

void bootInStages(async () => {
  const { main } = await import('./shell/main');
  main(document.getElementById('root')!);
});
