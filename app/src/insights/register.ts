/** The insights feature's part of start-up: the Today page shows the leading observation. */
import { createElement, lazy, Suspense } from 'react';
import { registerTodaySlot } from '../today/public';

// Loaded with the Today page's first build, not with start-up.
const TodayObservation = lazy(() =>
  import('./today_observation').then((m) => ({ default: m.TodayObservation })),
);
registerTodaySlot('observation', {
  render: (props) => createElement(Suspense, { fallback: null }, createElement(TodayObservation, props)),
});
