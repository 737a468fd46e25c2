import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

/** Anything that can carry a navigation action: a screen's handle or the root ref. */
export interface NavigationHandle {
  dispatch(action: any): void;
}

/** The container's handle; it stays usable when the screen that asked has gone away. */
export const rootNavigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Brings the named route to the front. When the stack already holds it, the
 * routes above are removed and it is shown again; otherwise it is pushed.
 * A stack without the name hands the request to the stack around it.
 */
export function navigateTo(handle: NavigationHandle, name: RouteName): void {
  handle.dispatch(CommonActions.navigate(name, undefined, { pop: true }));
}

/** Removes the stack's front route and puts a new route of that name in its place. */
export function replaceWith(handle: NavigationHandle, name: RouteName): void {
  handle.dispatch(StackActions.replace(name));
}

/** Removes the front route of the asking screen's stack. */
export function goBackFrom(handle: NavigationHandle): void {
  handle.dispatch(CommonActions.goBack());
}
