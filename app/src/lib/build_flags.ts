/**
 * Development tools (the component gallery, test hooks) exist in the dev server and in builds made
 * with VITE_QEL_DEV_TOOLS=1 (the end-to-end build); release builds leave them out.
 */
export const devTools: boolean = import.meta.env.DEV || import.meta.env.VITE_QEL_DEV_TOOLS === '1';
/** True in release builds: error pages and console lines hide details there. */
export { buildTag } from './build_tag';
