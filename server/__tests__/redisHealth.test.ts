import { createRedisHealth, redisAddress, REDIS_COMMAND_TIMEOUT_MS, REDIS_PING_MS, watchRedisClient } from '../redisHealth';

type Event = [part: string, change: 'down' | 'up'];

// Which events of the parts' connections write a line: the first loss of
// Redis by any part, and the return once the last part has it back.
describe.each<[string, Event[], string[]]>([
  ['one part loses Redis and gets it back', [['limits', 'down'], ['limits', 'up']], ['down', 'back']],
  ['both parts lose it, one after the other, and both get it back', [['limits', 'down'], ['sessions', 'down'], ['sessions', 'up'], ['limits', 'up']], ['down', 'back']],
  ['a part that keeps failing while the outage lasts', [['sessions', 'down'], ['sessions', 'down'], ['limits', 'down'], ['limits', 'down'], ['limits', 'up'], ['sessions', 'up']], ['down', 'back']],
  ['one part back while the other still has no answer', [['limits', 'down'], ['sessions', 'down'], ['limits', 'up']], ['down']],
  ['parts that only ever answer', [['limits', 'up'], ['sessions', 'up'], ['limits', 'up']], []],
  ['a second outage after the first has ended', [['limits', 'down'], ['limits', 'up'], ['sessions', 'down'], ['sessions', 'up']], ['down', 'back', 'down', 'back']],
  ['a part that comes up while another is down keeps the outage open', [['sessions', 'down'], ['limits', 'up'], ['sessions', 'up']], ['down', 'back']],
])('the Redis health of a process: %s', (_case, events, expected) => {
  it('logs the outage and the return once each', () => {
    const lines: string[] = [];
    const health = createRedisHealth({ url: 'redis://user:secret@127.0.0.1:6390', log: (line) => lines.push(line) });
    const parts = { limits: health.part('rate limits'), sessions: health.part('ended sessions') };
    for (const [part, change] of events) {
      if (change === 'down') parts[part as keyof typeof parts].down('connection refused');
      else parts[part as keyof typeof parts].up();
    }
    expect(lines.map((line) => (/does not answer \(connection refused\)/.test(line) ? 'down' : /answers again/.test(line) ? 'back' : line))).toEqual(expected);
    const outage = expected.at(-1) === 'down';
    expect(health.outage()).toBe(outage);
    expect(health.problem()).toBe(outage ? 'Redis (redis://***@127.0.0.1:6390) does not answer: connection refused' : undefined);
    for (const line of lines) expect(line).not.toContain('secret');
  });
});

it('names Redis by its address without a password', () => {
  expect(redisAddress('redis://user:secret@host:6379/0')).toBe('redis://***@host:6379/0');
  expect(redisAddress('redis://127.0.0.1:6379')).toBe('redis://127.0.0.1:6379');
});

describe('a watched Redis connection', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, () => Promise<unknown>, 'silent' | 'answered']>([
    ['one that answers its ping', () => Promise.resolve('PONG'), 'answered'],
    ['one whose ping fails', () => Promise.reject(new Error('connection reset')), 'silent'],
    // A frozen Redis: the connection stays open and nothing ever answers.
    ['one whose ping is never answered', () => new Promise(() => undefined), 'silent'],
  ])('%s', async (_case, ping, expected) => {
    const heard: string[] = [];
    const stop = watchRedisClient({ isReady: true, ping }, (reason) => heard.push(`silent: ${reason}`), () => heard.push('answered'));
    await jest.advanceTimersByTimeAsync(REDIS_PING_MS + REDIS_COMMAND_TIMEOUT_MS + 10);
    stop();
    expect(heard).toHaveLength(1);
    expect(heard[0].startsWith(expected)).toBe(true);
  });

  it('asks nothing while the connection is not ready, and nothing once stopped', async () => {
    const ping = jest.fn(() => Promise.resolve('PONG'));
    const client = { isReady: false, ping };
    const stop = watchRedisClient(client, () => undefined, () => undefined);
    await jest.advanceTimersByTimeAsync(REDIS_PING_MS * 3);
    expect(ping).not.toHaveBeenCalled();
    client.isReady = true;
    await jest.advanceTimersByTimeAsync(REDIS_PING_MS);
    expect(ping).toHaveBeenCalledTimes(1);
    stop();
    await jest.advanceTimersByTimeAsync(REDIS_PING_MS * 3);
    expect(ping).toHaveBeenCalledTimes(1);
  });
});
