import type React from 'react';

import { colorLine, KeyLookup } from './displayColors';
import { SpannableBuilder } from './SpannableBuilder';

/**
 * One display line, every character in the colour that the mode gives it; null
 * when there is no text. `shown` gives the character drawn for each one coloured
 * (the key value "*" drawn as "×"); each is drawn as it is without it.
 */
export function getSpannableText(
  text: string | null | undefined,
  lookup: KeyLookup,
  mode: string | null | undefined,
  shown?: (character: string) => string,
): React.ReactElement | null {
  if (text === null || text === undefined) return null;
  const builder = SpannableBuilder.getInstance({});
  for (const { character, color } of colorLine(text, lookup, mode)) builder.appendColored(shown ? shown(character) : character, color);
  return builder.build();
}
