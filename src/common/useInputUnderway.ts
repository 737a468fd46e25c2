import type { UseInputUnderway } from './platformTypes';

/**
 * Whether an input on the page is under way (a pointer or Enter/Space held
 * down, a word being composed), and a call once it has ended. Phones hand no
 * screen over mid-input: never under way.
 */
export const useInputUnderway: UseInputUnderway = (_onEnd: () => void) => {
  return notUnderway;
};

const notUnderway = () => false;
