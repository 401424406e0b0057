/** The calls feature's part of start-up: the development hook of the call engine. */
import { devTools } from '../lib/build_flags';
import { installCallsDevHook } from './dev_hook';

if (devTools && typeof window !== 'undefined') installCallsDevHook();
