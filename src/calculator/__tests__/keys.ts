import { defaultBtnsProfile, type BtnRecord } from '../../data/btnRecord';

const byLabel = new Map(defaultBtnsProfile().map((r) => [r.label, r] as const));

/** The default layout's key with this label. */
export function key(label: string): BtnRecord {
  const record = byLabel.get(label);
  if (!record) throw new Error(`no key labelled ${JSON.stringify(label)}`);
  return record;
}

export const ALL_LABELS: readonly string[] = [...byLabel.keys()];

/**
 * Key labels from a written sequence such as "0.1 + 0.2 =": a word that is a
 * key's label is that key, any other word is typed one character per key.
 */
export function labelsOf(sequence: string): string[] {
  return sequence
    .split(' ')
    .filter((word) => word !== '')
    .flatMap((word) => (byLabel.has(word) ? [word] : [...word]));
}
