import type { UsePhysicalKeyboard } from './physicalKeyboardTypes';

export type { PhysicalKeyboardHandlers } from './physicalKeyboardTypes';

// Phones have no physical keyboard worth driving the keypad with.
export const usePhysicalKeyboard: UsePhysicalKeyboard = () => undefined;
