import { isUnreachable } from '../backendMessages';
import { parseErrorCode } from './toBackendError';

// Parse error codes that leave open whether the server carried the write out.
const INTERNAL_SERVER_ERROR = 1;
const CONNECTION_FAILED = 100;

/** Pauses between reads of the document when the server cannot be asked at once. */
export const ARRIVAL_CHECK_PAUSES_MS = [1000, 2000];

/**
 * Whether a failed write may still have reached the server: no answer in
 * time, the connection lost on the way back, a fault of the server (which may
 * have stored the change before it failed). A refusal with a Parse code of
 * its own (access, validation, a missing document) is an answer.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (isUnreachable(error)) return true;
  const code = parseErrorCode(error);
  return code === undefined || code === INTERNAL_SERVER_ERROR || code === CONNECTION_FAILED;
}

/**
 * Runs a write. When it fails without the server's answer, asks whether the
 * change arrived all the same (`arrived` reads the document and compares) and
 * counts the write as done if it did; a change that did not arrive, or whose
 * arrival cannot be told (the server still unreachable after a few tries),
 * fails with the write's own error.
 */
export async function writeCheckingArrival(write: () => Promise<void>, arrived: () => Promise<boolean>): Promise<void> {
  try {
    await write();
    return;
  } catch (error) {
    if (!outcomeUnknown(error)) throw error;
    for (let attempt = 0; ; attempt += 1) {
      let answer: boolean | undefined;
      try {
        answer = await arrived();
      } catch (checkFailure) {
        if (attempt >= ARRIVAL_CHECK_PAUSES_MS.length || !outcomeUnknown(checkFailure)) throw error;
      }
      if (answer === true) return;
      if (answer === false) throw error;
      await new Promise((resolve) => setTimeout(resolve, ARRIVAL_CHECK_PAUSES_MS[attempt]));
    }
  }
}

/** Whether the stored fields hold every value written (compared as JSON). */
export function holdsFields(stored: (name: string) => unknown, written: Record<string, unknown>): boolean {
  return Object.entries(written).every(([name, value]) => sameJSON(stored(name), value));
}

function sameJSON(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}
