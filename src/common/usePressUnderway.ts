/**
 * Whether a press on the page is under way (a pointer or Enter/Space held
 * down), and a call once it has ended. Phones hand no screen over mid-press:
 * never under way.
 */
export function usePressUnderway(_onEnd: () => void): () => boolean {
  return notUnderway;
}

const notUnderway = () => false;
