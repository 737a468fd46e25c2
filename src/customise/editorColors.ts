import { themes, useAppearance, type Appearance, type ThemeColors } from '../common/theme';

// Colours of the editor and its picker, by role (see the theme), in the
// system's appearance. The keys keep the user's colours in both.

function editorColorsFor(colors: ThemeColors) {
  return Object.freeze({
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
}

export type EditorColors = ReturnType<typeof editorColorsFor>;

const byAppearance: Readonly<Record<Appearance, EditorColors>> = Object.freeze({
  dark: editorColorsFor(themes.dark),
  light: editorColorsFor(themes.light),
});

/** The dark appearance's, for module-level styles of what both appearances share (the keys area, its frame). */
export const editorColors = byAppearance.dark;

/** The editor's colours in the system's appearance; a change of the setting draws the caller again. */
export function useEditorColors(): EditorColors {
  return byAppearance[useAppearance()];
}
