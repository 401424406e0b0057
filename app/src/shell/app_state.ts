import { createContext, createElement, useContext, type ReactNode } from 'react';
import { Notifier } from '../lib/notifier';
import { useNotifier } from '../lib/use_notifier';

/** The app-wide state object offered to every page. It holds nothing persisted (yet). */
export class OVAppState extends Notifier {
  static readonly instance = new OVAppState();

  /** There is no persisted app state: nothing to read. */
  async initializePersistedState(): Promise<void> {}
}

const AppStateContext = createContext<OVAppState>(OVAppState.instance);

/** Offers the app state to the tree below; its dependants redraw when it notifies. */
export function AppStateScope(props: { state: OVAppState; children?: ReactNode }): ReactNode {
  return createElement(AppStateContext.Provider, { value: props.state }, props.children);
}

export function useAppState(): OVAppState {
  return useNotifier(useContext(AppStateContext));
}
