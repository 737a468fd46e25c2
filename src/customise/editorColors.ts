import { themeColours } from '../common/theme';

// Colours of the editor and its picker, by role (see the theme).
export const editorColors = Object.freeze({
  ground: themeColours.editorGround,
  link: themeColours.editorLink,
  reset: themeColours.editorReset,
  keysArea: themeColours.editorKeysArea,
  selectedFrame: themeColours.editorSelectedFrame,
  note: themeColours.editorNote,
  tabMarked: themeColours.editorTabMarked,
  tabUnmarked: themeColours.editorTabUnmarked,
  caption: themeColours.editorCaption,
  indicatorShadow: `0px 1px 4px ${themeColours.editorIndicatorShadow}`,
});
