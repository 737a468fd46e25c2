/** Runs `onEscape` when the page's Escape key is pressed while `enabled` (the web); phones have none. */
export function useEscapeKey(_enabled: boolean, _onEscape: () => void): void {}
