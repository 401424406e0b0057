/**
 * The health import's part of start-up: development builds get the hook that puts a scriptable
 * health platform in place for browser tests.
 */
import { installHealthDevHook } from '../platform/health';

installHealthDevHook();
