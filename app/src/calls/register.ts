/**
 * The calls feature's part of start-up: the call engine the call page and the banner run with, and
 * the development hook of the call engine.
 */
import { devTools } from '../lib/build_flags';
import { realCallEngine } from './call_engine';
import { setCallEngine } from './call_ports';
import { installCallsDevHook } from './dev_hook';

setCallEngine(realCallEngine());

if (devTools && typeof window !== 'undefined') installCallsDevHook();
