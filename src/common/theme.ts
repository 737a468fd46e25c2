import { useMemo } from 'react';
import { useColorScheme } from 'react-native';

import { appColors } from './appColors';
import { useSizes, type Sizes } from './scaling';

// The app's colours by what they are for, in a light and a dark appearance
// that follow the system's setting, over the palette (appColors), and its
// spacing scale. Components name a role, never a value; the lint forbids
// colour literals outside the palette. The keys and the display keep the
// user's colours in both appearances, on the same dark calculator ground.

export type Appearance = 'light' | 'dark';

export interface ThemeColors {
  /** The sign-in screens' ground. */
  screen: string;
  /** The home screen's ground around the calculator. */
  homeScreen: string;
  /** Beside the app's column on a wide window. */
  outside: string;
  text: string;
  textMuted: string;
  /** Text buttons and links ("Back", "Edit", "Resend the verification email"). */
  link: string;
  /** The legal links of the consent sentence. */
  legalLink: string;
  /** The partner's name on the startup screen, and its footer. */
  partner: string;
  footer: string;
  /** Filled buttons ("Login", "Continue", the menu button) and their captions. */
  accentFill: string;
  secondaryFill: string;
  onAccent: string;
  /** Input fields. */
  field: string;
  fieldText: string;
  fieldBorder: string;
  placeholder: string;
  /** The Colour Result selector's frame. */
  selectorFrame: string;
  /** Popup menus. */
  menuSurface: string;
  menuText: string;
  menuMuted: string;
  menuDivider: string;
  /** Dialogs, the alert and the history panel. */
  dialogSurface: string;
  dialogTitle: string;
  dialogText: string;
  dialogMuted: string;
  dialogRule: string;
  dialogPressed: string;
  dialogAction: string;
  destructive: string;
  disabledText: string;
  /** The dimmed screen behind a modal dialog, and behind an alert. */
  modalBackdrop: string;
  alertBackdrop: string;
  /** The veil over a screen that is busy, and its label. */
  busyVeil: string;
  busyVeilLight: string;
  busyLabel: string;
  /** The calculator: the ground of the display and the keys, the same in both appearances. */
  calculatorGround: string;
  textOnDark: string;
  mutedOnDark: string;
  /** The stand-in adverts of the web build. */
  advertGround: string;
  advertSurface: string;
  advertText: string;
  /** The editor. */
  editorGround: string;
  editorLink: string;
  editorReset: string;
  editorKeysArea: string;
  editorSelectedFrame: string;
  editorNote: string;
  editorTabMarked: string;
  editorTabUnmarked: string;
  editorCaption: string;
  editorIndicatorShadow: string;
}

/** What both appearances share: the calculator's ground and what is drawn on it. */
const shared = {
  onAccent: appColors.white,
  accentFill: appColors.accentFill,
  secondaryFill: appColors.secondaryFill,
  modalBackdrop: appColors.modalBackdrop,
  alertBackdrop: appColors.alertBackdrop,
  busyVeil: appColors.overlayDark,
  busyVeilLight: appColors.overlayLight,
  busyLabel: appColors.textWhite,
  calculatorGround: appColors.appBgColor,
  textOnDark: appColors.textWhite,
  mutedOnDark: appColors.lightGray,
  advertGround: appColors.advertYellow,
  advertSurface: appColors.light,
  advertText: appColors.dark,
  editorKeysArea: appColors.keysAreaGray,
  editorSelectedFrame: appColors.textWhite,
  editorNote: appColors.noteYellow,
  editorTabMarked: appColors.green,
  editorTabUnmarked: appColors.shortGray,
  editorIndicatorShadow: appColors.shadowDark,
  disabledText: appColors.disabledGray,
} as const;

export const themes: Readonly<Record<Appearance, ThemeColors>> = Object.freeze({
  dark: Object.freeze({
    ...shared,
    screen: appColors.bgColor,
    homeScreen: appColors.appBgColor,
    outside: appColors.dark,
    text: appColors.textWhite,
    textMuted: appColors.appGray,
    link: appColors.darkLink,
    legalLink: appColors.linkBlue,
    partner: appColors.partnerOrange,
    footer: appColors.footerGray,
    field: appColors.textWhite,
    fieldText: appColors.black,
    fieldBorder: appColors.textWhite,
    placeholder: appColors.lightPlaceholder,
    selectorFrame: appColors.lightGray,
    menuSurface: appColors.darkSurface,
    menuText: appColors.textWhite,
    menuMuted: appColors.darkMuted,
    menuDivider: appColors.darkRule,
    dialogSurface: appColors.darkSurface,
    dialogTitle: appColors.textWhite,
    dialogText: appColors.darkBody,
    dialogMuted: appColors.darkMuted,
    dialogRule: appColors.darkRule,
    dialogPressed: appColors.darkPressed,
    dialogAction: appColors.darkLink,
    destructive: appColors.darkDestructive,
    editorGround: appColors.darkEditorGround,
    editorLink: appColors.darkLink,
    editorReset: appColors.darkReset,
    editorCaption: appColors.textWhite,
  }),
  light: Object.freeze({
    ...shared,
    screen: appColors.lightGround,
    homeScreen: appColors.lightGround,
    outside: appColors.lightOutside,
    text: appColors.lightText,
    textMuted: appColors.lightMuted,
    link: appColors.lightLink,
    legalLink: appColors.lightLegalLink,
    partner: appColors.lightPartner,
    footer: appColors.lightMuted,
    field: appColors.lightSurface,
    fieldText: appColors.lightText,
    fieldBorder: appColors.lightFrame,
    placeholder: appColors.lightPlaceholder,
    selectorFrame: appColors.lightFrame,
    menuSurface: appColors.lightSurface,
    menuText: appColors.lightText,
    menuMuted: appColors.lightMuted,
    menuDivider: appColors.lightRule,
    dialogSurface: appColors.lightSurface,
    dialogTitle: appColors.lightText,
    dialogText: appColors.lightBody,
    dialogMuted: appColors.lightMuted,
    dialogRule: appColors.lightRule,
    dialogPressed: appColors.lightPressed,
    dialogAction: appColors.lightLink,
    destructive: appColors.lightDestructive,
    editorGround: appColors.lightSurface,
    editorLink: appColors.lightLink,
    editorReset: appColors.lightReset,
    editorCaption: appColors.black,
  }),
});

/**
 * The dark appearance's colours, for code that has no appearance to follow
 * (module-level styles); components take theirs from `useThemeColors`.
 */
export const themeColors: ThemeColors = themes.dark;

/** The system's appearance: dark when it says dark, light otherwise. */
export function useAppearance(): Appearance {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The colours of the system's current appearance; a change of the setting draws the caller again. */
export function useThemeColors(): ThemeColors {
  return themes[useAppearance()];
}

/** Styles made from the current colours and sizes (`make` at module level), made again only when either changes. */
export function useThemedStyles<T>(make: (colors: ThemeColors, sizes: Sizes) => T): T {
  const colors = useThemeColors();
  const sizes = useSizes();
  return useMemo(() => make(colors, sizes), [make, colors, sizes]);
}

/** Spacing in points, before scaling: between and around the parts of a screen. */
export const spacing = Object.freeze({
  xxs: 4,
  xs: 8,
  s: 12,
  m: 16,
  l: 20,
  xl: 24,
  xxl: 32,
});

export type ThemeColorName = keyof ThemeColors;
export type SpacingName = keyof typeof spacing;
