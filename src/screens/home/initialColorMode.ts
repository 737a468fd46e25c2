/**
 * The Colour Result mode a home screen starts in, from the profile's
 * `is_colour_text`: nothing, false, 0 or a text reading as 0 give "Off"; true,
 * 1 or a text reading as 1 give "Text"; any other value is taken as the mode.
 */
export function initialColorMode(stored: unknown): string {
  if (stored === undefined || stored === null || stored === false) return 'Off';
  if (stored === true) return 'Text';
  const asNumber = typeof stored === 'number' ? stored : typeof stored === 'string' ? Number(stored) : NaN;
  if (asNumber === 0) return 'Off';
  if (asNumber === 1) return 'Text';
  // A value that is not a text would not draw: show it as text.
  return typeof stored === 'string' ? stored : String(stored);
}
