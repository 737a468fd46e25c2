import { parseLeadingNumber } from './numberTexts';

// A number as people copy it from elsewhere: white space around it, a "+"
// in front, a capital "E", thousands grouped with commas ("1,234.5").
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/;
const GROUPED = /^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/;

/**
 * The display text for a pasted text, read as the calculator reads its own
 * numbers and shown as it shows a result (`asResult`: the engine's rounding
 * to what the display holds); null when the text is no number.
 */
export function pastedNumberText(text: string, asResult: (text: string) => string): string | null {
  let cleaned = text.trim().replace(/E/g, 'e');
  if (GROUPED.test(cleaned)) cleaned = cleaned.replace(/,/g, '');
  if (!NUMBER_TEXT.test(cleaned)) return null;
  if (cleaned.startsWith('+')) cleaned = cleaned.slice(1);
  if (cleaned.startsWith('.') || cleaned.startsWith('-.')) cleaned = cleaned.replace('.', '0.');
  const x = parseLeadingNumber(cleaned);
  if (!Number.isFinite(x)) return null;
  return asResult(cleaned);
}
