/**
 * The calls feature's part of start-up: the call engine the call page and the banner run with, the
 * call notices' switch among the settings' notifications, and the development hook of the call
 * engine.
 */
import { createElement, type ReactNode } from 'react';
import { registerSettingsSlot } from '../../core/page_slots/public';
import { devTools } from '../../lib/build_flags';
import { realCallEngine } from './call_engine';
import { CallNoticesSwitch } from './call_notices_switch';
import { setCallEngine } from './call_ports';
import { installCallsDevHook } from './dev_hook';

setCallEngine(realCallEngine());

function ClientCallNotices(): ReactNode {
  return createElement(CallNoticesSwitch, { forClient: true });
}
registerSettingsSlot('notifications', ClientCallNotices);

if (devTools && typeof window !== 'undefined') installCallsDevHook();
