import {
  CommonActions,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

type NavigationAction = ReturnType<typeof CommonActions.navigate>;

/** The little of a screen's `navigation` that route lookup needs (any navigator's will do). */
export type RouteOpener = {
  getState(): NavigationState | PartialState<NavigationState> | undefined;
  getParent(): RouteOpener | undefined;
  dispatch(action: NavigationAction | { type: string; payload?: object; target?: string }): void;
};

export type RouteParams = Record<string, string | number | undefined> | undefined;

/**
 * Opens a route by name: the current stack first, then the enclosing navigators outwards.
 * A stack that already holds a screen of that name returns to it (the screens above close);
 * otherwise the screen goes on top. Returns false when no navigator holds the name, and then
 * nothing happens.
 */
export function openRoute(navigation: RouteOpener, name: string, params?: RouteParams): boolean {
  for (let nav: RouteOpener | undefined = navigation; nav; nav = nav.getParent()) {
    const state = nav.getState();
    if (!state?.routeNames?.includes(name) || !state.key) continue;
    if (state.type === 'stack') {
      const isOpen = state.routes.some((route) => route.name === name);
      const action = isOpen ? StackActions.popTo(name, params) : StackActions.push(name, params);
      nav.dispatch({ ...action, target: state.key });
    } else {
      nav.dispatch({ ...CommonActions.navigate(name, params), target: state.key });
    }
    return true;
  }
  return false;
}

/** Opens `screen` inside the tab `tab` of the nearest enclosing tab bar; false when there is none. */
export function openInTab(
  navigation: RouteOpener,
  tab: string,
  screen: string,
  params?: RouteParams,
): boolean {
  for (let nav: RouteOpener | undefined = navigation; nav; nav = nav.getParent()) {
    const state = nav.getState();
    if (state?.type !== 'tab' || !state.key || !state.routeNames?.includes(tab)) continue;
    nav.dispatch({ ...CommonActions.navigate(tab, { screen, params }), target: state.key });
    return true;
  }
  return false;
}
