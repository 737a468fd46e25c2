import { isAbsent } from '../common/checks';
import type { BtnRecord } from '../data/btnRecord';

export const KEYS_PER_ROW = 4;

/**
 * The keypad's rows: four records per row in list order. A record that is
 * missing or has no `value` is dropped from its row, which closes up.
 */
export function keypadRows(list: readonly (BtnRecord | null | undefined)[]): BtnRecord[][] {
  const rows: BtnRecord[][] = [];
  for (let start = 0; start < list.length; start += KEYS_PER_ROW) {
    const row: BtnRecord[] = [];
    for (const record of list.slice(start, start + KEYS_PER_ROW)) {
      if (record && !isAbsent(record.value)) row.push(record);
    }
    rows.push(row);
  }
  return rows;
}
