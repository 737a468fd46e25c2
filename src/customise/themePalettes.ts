// The ready-made themes' colours: [tile, text] for each group of keys. The
// only colour values outside the palette (src/common/appColors.ts); the lint
// lets this file through because these are the user's own key colours, data
// like a stored button list, not colours of the app's screens.
//
// Every pair is checked over every Colour Result mode by the themes' contrast
// table: a key's text on its tile 4.5:1 or more (7:1 in "High contrast"), and
// the digits' and operators' text colours 4.5:1 on the display's ground.

export type ColorPair = readonly [tile: string, text: string];

export interface ThemePalette {
  /** "0" to "9" and ".". */
  digits: ColorPair;
  /** "÷", "×", "-", "+". */
  operators: ColorPair;
  /** "AC", "+/-", "％". */
  functions: ColorPair;
  /** "⌫". */
  erase: ColorPair;
  /** "=". */
  equals: ColorPair;
}

export const THEME_PALETTES = {
  graphite: {
    digits: ['#2b2e35', '#eef0f3'],
    operators: ['#4b5263', '#ffffff'],
    functions: ['#8e96a8', '#15171c'],
    erase: ['#3a3e48', '#eef0f3'],
    equals: ['#d7dce6', '#1c1f26'],
  },
  sage: {
    digits: ['#2e3b33', '#e6efe8'],
    operators: ['#4a6553', '#ffffff'],
    functions: ['#9db8a4', '#16231b'],
    erase: ['#3b4b41', '#e6efe8'],
    equals: ['#c9dccd', '#16231b'],
  },
  dusk: {
    digits: ['#2d2a45', '#ece8ff'],
    operators: ['#514a7d', '#ffffff'],
    functions: ['#a49cd6', '#1b1733'],
    erase: ['#3b3759', '#ece8ff'],
    equals: ['#f0b8a0', '#2a1a14'],
  },
  sand: {
    digits: ['#463a2e', '#f7ecdc'],
    operators: ['#7a5f43', '#ffffff'],
    functions: ['#d8c3a5', '#2e241a'],
    erase: ['#564838', '#f7ecdc'],
    equals: ['#e9d8bd', '#2e241a'],
  },
  ocean: {
    digits: ['#0b3c7a', '#ffffff'],
    operators: ['#00607a', '#e0fbff'],
    functions: ['#4cc9f0', '#04203a'],
    erase: ['#0a4d8c', '#ffffff'],
    equals: ['#00c2a8', '#01241f'],
  },
  sunset: {
    digits: ['#5b1a3a', '#ffe4ee'],
    operators: ['#a8324a', '#ffffff'],
    functions: ['#f4a259', '#2b1200'],
    erase: ['#6e2444', '#ffe4ee'],
    equals: ['#ffd166', '#2b1a00'],
  },
  arcade: {
    digits: ['#1b1734', '#00f5d4'],
    operators: ['#6a1fb0', '#ffffff'],
    functions: ['#fee440', '#1b1734'],
    erase: ['#2a2350', '#00f5d4'],
    equals: ['#f72585', '#000000'],
  },
  // Black and white, with yellow for the operators and "=".
  highContrast: {
    digits: ['#000000', '#ffffff'],
    operators: ['#000000', '#ffd700'],
    functions: ['#ffffff', '#000000'],
    erase: ['#ffffff', '#000000'],
    equals: ['#ffd700', '#000000'],
  },
  // Okabe and Ito's colours, which the common colour-vision deficiencies keep
  // apart: blue digits, orange on black operators, vermilion, sky blue
  // and yellow function keys; neighbouring groups also differ in lightness.
  okabeIto: {
    digits: ['#0072b2', '#ffffff'],
    operators: ['#000000', '#e69f00'],
    functions: ['#d55e00', '#000000'],
    erase: ['#56b4e9', '#000000'],
    equals: ['#f0e442', '#000000'],
  },
} as const satisfies Record<string, ThemePalette>;

export type ThemeId = keyof typeof THEME_PALETTES;
