export interface PhysicalKeyboardHandlers {
  /** A key of the keypad, by its `value`. */
  onKeypadValue(value: string): void;
  onCopy(): void;
}

// Phones have no physical keyboard worth driving the keypad with.
export function usePhysicalKeyboard(_enabled: boolean, _handlers: PhysicalKeyboardHandlers): void {}
