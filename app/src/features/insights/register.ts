/** The insights feature's part of start-up: the Today page shows the leading observation. */
import { createElement, Suspense } from 'react';
import { registerTodaySlot } from '../../core/page_slots/public';
import { preloadablePage } from '../../ui/preloadable_page';

// Loaded with the Today page's code (or its first build), not with start-up.
const observation = preloadablePage(() => import('./today_observation').then((m) => m.TodayObservation));
const TodayObservation = observation.Page;
registerTodaySlot('observation', {
  render: (props) => createElement(Suspense, { fallback: null }, createElement(TodayObservation, props)),
  load: observation.preload,
});
