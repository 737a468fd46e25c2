// What both physical-keyboard twins (usePhysicalKeyboard.ts on phones, .web.ts) implement.

export interface PhysicalKeyboardHandlers {
  /** A key of the keypad, by its `value`. */
  onKeypadValue(value: string): void;
  onCopy(): void;
  /** A text pasted onto the page (Ctrl+V), outside any field. */
  onPaste(text: string): void;
}

/** Lets the keyboard drive the keypad while `enabled`. */
export type UsePhysicalKeyboard = (enabled: boolean, handlers: PhysicalKeyboardHandlers) => void;
