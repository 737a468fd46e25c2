import { appColors } from './appColors';

// The app's colours by what they are for, over the palette (appColors), and
// its spacing scale. A colour that two places share for the same purpose has
// one name here; the lint forbids colour literals outside the palette.

export const themeColors = Object.freeze({
  /** Texts on the dark screens and on the keys' display. */
  textOnDark: appColors.textWhite,
  /** Texts on light surfaces: menus, dialogs. */
  textOnLight: appColors.textBlack,
  /** Secondary texts on the display (the copied note, operators). */
  mutedOnDark: appColors.lightGray,
  /** Placeholders of input fields. */
  placeholder: appColors.footerGray,
  /** Thin lines between the rows of a menu. */
  menuDivider: appColors.midGray,
  /** Frames and lines of light pickers. */
  lightRule: appColors.lightGray,
  /** A dialog's panel and its lines. */
  dialogPanel: appColors.dialogPanel,
  dialogLine: appColors.dialogLine,
  dialogField: appColors.textWhite,
  /** The dimmed screen behind a modal dialog. */
  modalBackdrop: appColors.modalBackdrop,
  /** The veil over a screen that is busy. */
  busyVeil: appColors.overlayLight,
  /** The stand-in advert of the web build. */
  advertGround: appColors.advertYellow,
  /** The editor. */
  editorGround: appColors.white,
  editorLink: appColors.appBlue,
  editorReset: appColors.resetOrange,
  editorKeysArea: appColors.keysAreaGray,
  editorSelectedFrame: appColors.textWhite,
  editorNote: appColors.noteYellow,
  editorTabMarked: appColors.green,
  editorTabUnmarked: appColors.shortGray,
  editorCaption: appColors.black,
  editorIndicatorShadow: appColors.shadowDark,
});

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

export type ThemeColorName = keyof typeof themeColors;
export type SpacingName = keyof typeof spacing;
