import { themeColors } from '../common/theme';

// Colours of the editor and its picker, by role (see the theme).
export const editorColors = Object.freeze({
  ground: themeColors.editorGround,
  link: themeColors.editorLink,
  reset: themeColors.editorReset,
  keysArea: themeColors.editorKeysArea,
  selectedFrame: themeColors.editorSelectedFrame,
  note: themeColors.editorNote,
  tabMarked: themeColors.editorTabMarked,
  tabUnmarked: themeColors.editorTabUnmarked,
  caption: themeColors.editorCaption,
  indicatorShadow: `0px 1px 4px ${themeColors.editorIndicatorShadow}`,
});
