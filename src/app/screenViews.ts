import type { NavigationState, PartialState } from '@react-navigation/native';

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

interface FocusedRoute {
  name: string;
  key: string | undefined;
}

function innermostRoute(state: AnyState): FocusedRoute | undefined {
  let current: AnyState = state;
  let found: FocusedRoute | undefined;
  while (current && current.routes && current.routes.length > 0) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    found = { name: route.name, key: route.key };
    current = route.state as AnyState;
  }
  return found;
}

/** The name of the innermost focused route: the screen shown, never a nested stack's name. */
export function innermostRouteName(state: AnyState): string | undefined {
  return innermostRoute(state)?.name;
}

/**
 * A navigation-state handler that reports the screen shown, once per change of
 * it: a request that leaves the same screen in front (navigating to the route
 * already shown) reports nothing.
 */
export function screenViewReporter(report: (screenName: string) => void): (state: AnyState) => void {
  let lastKey: string | undefined;
  return (state) => {
    const route = innermostRoute(state);
    if (!route) return;
    const key = route.key ?? route.name;
    if (key === lastKey) return;
    lastKey = key;
    report(route.name);
  };
}
