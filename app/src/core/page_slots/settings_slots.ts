/**
 * The places on the profile and settings page that features fill with their own settings: the
 * page draws each section's frame (its title, icon and place) and, inside it, what features
 * registered for its slot, in the order they registered. The page names no feature this way.
 */
import { createElement, Fragment, type ComponentType, type ReactNode } from 'react';

/**
 * The slots, in page order: `food` (grouping by meal), `foodSources`, `aiInsights` (shown once
 * the profile is ready), `health`, `daylight`, `weather`, `dailyCheckIn` and `notifications`
 * (the last two inside a dense list).
 */
export type SettingsSlot =
  | 'food'
  | 'foodSources'
  | 'aiInsights'
  | 'health'
  | 'daylight'
  | 'weather'
  | 'dailyCheckIn'
  | 'notifications';

const slots = new Map<SettingsSlot, ComponentType[]>();

export function registerSettingsSlot(slot: SettingsSlot, render: ComponentType): void {
  slots.set(slot, [...(slots.get(slot) ?? []), render]);
}

export function SettingsSlotView(props: { slot: SettingsSlot }): ReactNode {
  const views = slots.get(props.slot) ?? [];
  return createElement(
    Fragment,
    null,
    views.map((view, i) => createElement(view, { key: i })),
  );
}
