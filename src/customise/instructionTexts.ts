// The instructions panel's texts, in the order they are shown.
export const INSTRUCTIONS_TITLE = 'Instructions';
export const CONTINUE_SETUP = 'Continue Setup';

/**
 * The numbers in "Step 1" or "Note 1" are part of the texts, so adding, removing or moving an
 * entry means renumbering those after it by hand. The texts also quote control names such as Tile,
 * Text, Saturation, Reset and Done, and must change along with those captions. Freezing stops
 * changes to the shared array at run time, where the readonly type alone has no effect.
 */
export const INSTRUCTION_PARAGRAPHS: readonly string[] = Object.freeze([
  'Here is how to set up your Tessaro calculator, step by step.',
  'Step 1: Pick "Tile" to colour the background of a key, or "Text" to colour its numbers and symbols.',
  'Step 2: Tap the key you want to change. It appears in the middle of the colour wheel, so you can see how it will look.',
  'Step 3: Drag the small dot around the outside of the circle until you reach the colour you like.',
  'Step 4: Set the Saturation for how strong the colour is, and the Lightness to move it from black (0) to white (100).',
  'Step 5: Tap another key to change that one too. Everything you have chosen so far is kept until Done saves it all.',
  'Step 6: Press Done.',
  'Step 7: Enjoy your own Tessaro calculator!',
  'A few notes:',
  'Note 1: You can press Done at any point to save your choices, and open this screen again with Edit on the home screen.',
  'Note 2: Reset, at the top of this screen, puts the selected key\'s tile or text colour back to its default setting.',
  'Note 3: The Colour Result button at the top of the home screen decides whether your answers appear in the colours you chose or in the default white. You can change it at any time.',
]);
