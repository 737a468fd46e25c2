import { isAbsent, isAbsentOrEmpty } from './checks';
import { delayInMS } from './constants';
import { sessionStore } from './SingletonClass';
import type { Profile } from './sharedTypes';

/** Completes after ms milliseconds (default `delayInMS`). */
export function delay(ms: number = delayInMS()): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The profile's id, or "" when there is no profile or it has no id. Defaults to the signed-in profile. */
export function getLoggedinprofileId(profile?: Profile | null): string {
  const p = arguments.length === 0 || profile === undefined ? sessionStore().get('loggedinprofile') : profile;
  if (isAbsent(p) || isAbsentOrEmpty(p.id)) return '';
  return p.id;
}
