/*
 * Checks how a write whose answer was lost is settled. `outcomeUnknown` separates errors that
 * leave open whether the change arrived from refusals by the server. `writeCheckingArrival` acts
 * on that: after an open outcome it asks by reading, pausing between reads that fail to connect,
 * while a refusal is passed on at once. `holdsFields` compares stored fields with written ones.
 * Writes and reads are scripted, and a fake clock runs the pauses.
 */
import { backendMessages } from '../../backendMessages';
import { TimeLimitError } from '../../../common/withTimeLimit';
import { ARRIVAL_CHECK_PAUSES_MS, holdsFields, outcomeUnknown, writeCheckingArrival } from '../writeCheckingArrival';

const coded = (code: number, message: string) => Object.assign(new Error(message), { code });

describe('whether a failed write may have reached the server', () => {
  // Having a code does not settle it: 1 and 100 still leave the outcome open, while 101, 142 and
  // 209 are answers of the server.
  it.each<[string, unknown, boolean]>([
    ['no answer in time', new TimeLimitError(backendMessages.timedOut), true],
    ['no connection', new Error(backendMessages.offline), true],
    ['the connection lost on the way back (no code)', new Error('fetch failed'), true],
    ['the SDK giving up on 5xx answers', coded(1, 'Internal server error.'), true],
    ['a connection failure with a code', coded(100, 'XMLHttpRequest failed: "socket hang up"'), true],
    ['an ended session', coded(209, backendMessages.sessionExpired), false],
    ['no access to the document', coded(101, 'Object not found.'), false],
    ['a refused value', coded(142, 'button_config is too long'), false],
  ])('%s', (_case, error, unknown) => {
    expect(outcomeUnknown(error)).toBe(unknown);
  });
});

describe('writeCheckingArrival', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const lost = new Error(backendMessages.offline);

  /** Runs it to the end, moving the clock through its pauses. */
  async function settle(promise: Promise<void>): Promise<'done' | Error> {
    // Both handlers are attached before the clock moves, so a rejection during the pauses is never
    // unhandled, and the error becomes a value to compare.
    const outcome = promise.then(
      () => 'done' as const,
      (error: Error) => error,
    );
    // The async form also lets promises run, so a failed read can set its next pause before the
    // clock moves on.
    for (const pause of ARRIVAL_CHECK_PAUSES_MS) await jest.advanceTimersByTimeAsync(pause);
    return outcome;
  }

  // The last column is the number of reads made. In the unreachable case a fourth read would
  // report arrival, so one read too many would turn the outcome into 'done'.
  it.each<[string, () => Promise<void>, (() => Promise<boolean>)[], 'done' | Error, number]>([
    ['a write that went through is done without a read', async () => undefined, [], 'done', 0],
    ['a lost answer for a change that arrived is done', () => Promise.reject(lost), [async () => true], 'done', 1],
    ['a lost answer for a change that did not arrive fails with the write\'s error', () => Promise.reject(lost), [async () => false], lost, 1],
    [
      'a read that cannot reach the server is tried again after a pause',
      () => Promise.reject(lost),
      [() => Promise.reject(new Error(backendMessages.offline)), async () => true],
      'done',
      2,
    ],
    [
      'a server that stays unreachable leaves the write failed',
      () => Promise.reject(lost),
      [
        () => Promise.reject(new Error(backendMessages.offline)),
        () => Promise.reject(new Error(backendMessages.offline)),
        () => Promise.reject(new Error(backendMessages.offline)),
        async () => true,
      ],
      lost,
      ARRIVAL_CHECK_PAUSES_MS.length + 1,
    ],
    ['a read refused by the server leaves the write failed', () => Promise.reject(lost), [() => Promise.reject(coded(209, 'ended'))], lost, 1],
  ])('%s', async (_case, write, reads, expected, readsMade) => {
    let made = 0;
    const arrived = () => {
      const read = reads[made] ?? (async () => false);
      made += 1;
      return read();
    };
    // `toBe` compares identity: the caller must get the write's own error, not that of a failed
    // read.
    expect(await settle(writeCheckingArrival(write, arrived))).toBe(expected);
    expect(made).toBe(readsMade);
  });

  it('takes the server\'s refusal as it is, without reading', async () => {
    const refused = coded(101, 'Object not found.');
    // Would report arrival if asked, so a needless read would also change the outcome.
    const arrived = jest.fn(async () => true);
    expect(await settle(writeCheckingArrival(() => Promise.reject(refused), arrived))).toBe(refused);
    expect(arrived).not.toHaveBeenCalled();
  });
});

describe('holdsFields', () => {
  const stored: Record<string, unknown> = { button_config: '{"configs":[]}', is_colour_text: { v: 'Tile' } };
  // The mode objects here are separate from the stored one, so they must be compared by content,
  // not by reference.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same text', { button_config: '{"configs":[]}' }, true],
    ['the same encoded mode', { is_colour_text: { v: 'Tile' } }, true],
    ['both fields', { button_config: '{"configs":[]}', is_colour_text: { v: 'Tile' } }, true],
    ['another text', { button_config: '{"configs":[1]}' }, false],
    ['another mode', { is_colour_text: { v: 'Off' } }, false],
    ['a field the document lacks', { email: 'ann@example.org' }, false],
  ])('%s', (_case, written, holds) => {
    expect(holdsFields((name) => stored[name], written)).toBe(holds);
  });
});
