import type { UseEscapeKey } from './platformTypes';

/** Runs `onEscape` when the page's Escape key is pressed while `enabled` (the web); phones have none. */
export const useEscapeKey: UseEscapeKey = () => undefined;
