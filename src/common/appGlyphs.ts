// The glyphs of the app's icon sets (appIcons.ts), apart from React so that
// the tests can hold them against the fonts' own tables.

/** Each set's glyphs by name: their code points in the set's font. */
export const APP_GLYPHS = Object.freeze({
  Entypo: { 'dots-three-vertical': 0xf182 },
  FontAwesome: { 'angle-down': 0xf107 },
  MaterialIcons: {
    info: 0xe88e,
    'radio-button-on': 0xe837,
    'radio-button-off': 0xe836,
    'check-box': 0xe834,
    'check-box-outline-blank': 0xe835,
  },
});
