/*
 * Checks the theme's colours by calculation, without drawing anything. Each pair of text and
 * ground roles in the table is looked up in both appearances and its contrast measured, so a new
 * text on a new ground is covered once its pair is added. The closing tests compare the two
 * palettes with each other.
 */
import tinycolor from 'tinycolor2';

import { themes, type Appearance, type ThemeColorName } from '../theme';

// Every text the app draws around the keys, on the ground it is drawn on:
// at least 4.5:1 (WCAG AA for body text) in both appearances.
const TEXT_ON_GROUND: [what: string, text: ThemeColorName, ground: ThemeColorName][] = [
  ['sign-in titles and texts', 'text', 'screen'],
  ['sign-in subtitles', 'textMuted', 'screen'],
  ['text buttons and links', 'link', 'screen'],
  ['the legal links', 'legalLink', 'screen'],
  ['the partner link', 'partner', 'screen'],
  ['the startup footer', 'footer', 'screen'],
  ['captions of filled buttons', 'onAccent', 'accentFill'],
  ['captions of the second filled button', 'onAccent', 'secondaryFill'],
  ['typed text', 'fieldText', 'field'],
  ['placeholders', 'placeholder', 'field'],
  ['the home header', 'text', 'homeScreen'],
  ['the home header links', 'link', 'homeScreen'],
  ['menu entries', 'menuText', 'menuSurface'],
  ['the version and address in the menu', 'menuMuted', 'menuSurface'],
  ['dialog titles', 'dialogTitle', 'dialogSurface'],
  ['dialog texts', 'dialogText', 'dialogSurface'],
  ['dialog buttons', 'dialogAction', 'dialogSurface'],
  ['destructive buttons', 'destructive', 'dialogSurface'],
  ['a pressed dialog button', 'dialogAction', 'dialogPressed'],
  ['the display', 'textOnDark', 'calculatorGround'],
  ['the display\'s second texts', 'mutedOnDark', 'calculatorGround'],
  ['the editor\'s Done and info', 'editorLink', 'editorGround'],
  ['the editor\'s Reset', 'editorReset', 'editorGround'],
  ['the editor\'s captions', 'editorCaption', 'editorGround'],
  ['the editor\'s readability note', 'editorNote', 'editorKeysArea'],
  ['the test advert', 'advertText', 'advertSurface'],
  ['the test advert\'s badge', 'advertText', 'advertGround'],
];

/**
 * Listed by hand: a further appearance is tested once it is added here.
 */
const APPEARANCES: Appearance[] = ['light', 'dark'];

describe.each(APPEARANCES)('the %s appearance', (appearance) => {
  const colors = themes[appearance];
  it.each(TEXT_ON_GROUND)('%s: %s on %s at 4.5:1 or more', (_what, text, ground) => {
    // tinycolor reads a colour it cannot parse as black, which could pass on a light ground, so
    // validity is checked first.
    expect(tinycolor(colors[text]).isValid()).toBe(true);
    // The ratio ignores alpha, and a see-through ground would look different depending on what
    // lies beneath it.
    expect(tinycolor(colors[ground]).getAlpha()).toBe(1);
    expect(tinycolor.readability(colors[text], colors[ground])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the two appearances', () => {
  it('give every role a colour in both', () => {
    // Sorted, because the order in which the roles are written does not matter.
    expect(Object.keys(themes.light).sort()).toEqual(Object.keys(themes.dark).sort());
  });

  it('differ around the calculator and agree on its ground, where the keys keep their colours', () => {
    // Colours are compared as written: the same colour in another notation would count as
    // different, here and in the equal pairs below.
    expect(themes.light.screen).not.toBe(themes.dark.screen);
    expect(themes.light.text).not.toBe(themes.dark.text);
    expect(themes.light.menuSurface).not.toBe(themes.dark.menuSurface);
    expect(themes.light.calculatorGround).toBe(themes.dark.calculatorGround);
    expect(themes.light.textOnDark).toBe(themes.dark.textOnDark);
  });
});
