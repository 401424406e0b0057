/**
 * Whether the routed page is on screen. A page may be built out of sight first (the sign-in page
 * behind the start-up splash) and shown later; work it only needs once a person can use it waits
 * for that. Outside such a route a page counts as shown.
 */
import { createContext, useContext } from 'react';

export const RouteShown = createContext(true);

export function useRouteShown(): boolean {
  return useContext(RouteShown);
}
