// What both physical-keyboard twins (usePhysicalKeyboard.ts on phones, .web.ts) implement.

export interface PhysicalKeyboardHandlers {
  /** A key of the keypad, by its `value`. */
  onKeypadValue(value: string): void;
  onCopy(): void;
}

/** Lets the keyboard drive the keypad while `enabled`. */
export type UsePhysicalKeyboard = (enabled: boolean, handlers: PhysicalKeyboardHandlers) => void;
