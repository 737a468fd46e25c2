import { themes, useThemeColors, type Appearance, type ThemeColors } from '../common/theme';

// Colours of the editor and its picker, by role (see the theme). The keys'
// area and what sits on it are the same in both appearances; the ground,
// the header's texts and the captions follow the system's appearance.
const editorColorsOf = (colors: ThemeColors) =>
  Object.freeze({
    ground: colors.editorGround,
    link: colors.editorLink,
    reset: colors.editorReset,
    keysArea: colors.editorKeysArea,
    selectedFrame: colors.editorSelectedFrame,
    note: colors.editorNote,
    tabMarked: colors.editorTabMarked,
    tabUnmarked: colors.editorTabUnmarked,
    caption: colors.editorCaption,
    indicatorShadow: `0px 1px 4px ${colors.editorIndicatorShadow}`,
  });

export type EditorColors = ReturnType<typeof editorColorsOf>;

const byAppearance: Readonly<Record<Appearance, EditorColors>> = { light: editorColorsOf(themes.light), dark: editorColorsOf(themes.dark) };

/** The colours that are the same in both appearances (the keys' area and what is drawn on it). */
export const editorColors: EditorColors = byAppearance.dark;

/** The editor's colours in the system's current appearance. */
export function useEditorColors(): EditorColors {
  return useThemeColors() === themes.light ? byAppearance.light : byAppearance.dark;
}
