import path from 'node:path';
import { mergeMetrics, withLabel } from '../supervisor/mergeMetrics';
import { runSupervisor } from '../supervisor/supervisor';
import { EXIT_REFUSED } from '../supervisor/messages';
import { decide, restartDelay, STEADY_MS, type Ended } from '../supervisor/policy';

const ended = (over: Partial<Ended>): Ended => ({ role: 'worker', code: 1, signal: null, ranMs: 2_000, deathsInRow: 0, ...over });

describe('what the start does when one of its processes ends', () => {
  it.each([
    ['a worker killed', ended({ code: null, signal: 'SIGKILL' }), { action: 'restart', afterMs: 1_000, deathsInRow: 1 }],
    ['a worker that failed its start (a database blip)', ended({ code: 1 }), { action: 'restart', afterMs: 1_000, deathsInRow: 1 }],
    ['a worker dying for the fourth time in a row', ended({ deathsInRow: 3 }), { action: 'restart', afterMs: 8_000, deathsInRow: 4 }],
    ['a worker that keeps dying', ended({ deathsInRow: 12 }), { action: 'restart', afterMs: 30_000, deathsInRow: 13 }],
    ['a worker that had run a while, after earlier deaths', ended({ deathsInRow: 6, ranMs: STEADY_MS }), { action: 'restart', afterMs: 1_000, deathsInRow: 1 }],
    ["the start's own Redis", ended({ role: 'redis', code: null, signal: 'SIGKILL' }), { action: 'restart', afterMs: 1_000 }],
    ['the primary on DATABASE_URI and SMTP_URL, killed', ended({ role: 'primary', code: null, signal: 'SIGKILL', primaryHoldsShared: false }), { action: 'restart', afterMs: 1_000 }],
  ])('%s: started again, with back-off', (_case, what, decision) => {
    expect(decide(what)).toMatchObject(decision);
  });

  it.each([
    ['the primary, whose database failed', ended({ role: 'primary', code: 1 }), 1, /the primary server process .* ended \(exit code 1\)/],
    ['the primary, killed', ended({ role: 'primary', code: null, signal: 'SIGKILL' }), 1, /ended \(signal SIGKILL\)/],
    ['the primary, ending by itself with 0', ended({ role: 'primary', code: 0 }), 1, /the primary/],
    ['a worker refused for good (a master key the database does not know)', ended({ code: EXIT_REFUSED }), 1, /refused to start .* would not change that/],
    ['the primary on DATABASE_URI and SMTP_URL, refused for good', ended({ role: 'primary', code: EXIT_REFUSED, primaryHoldsShared: false }), 1, /primary server process refused to start/],
  ])('%s: the whole start stops, non-zero', (_case, what, exitCode, why) => {
    const decision = decide(what);
    expect(decision).toMatchObject({ action: 'stop-all', exitCode });
    expect(decision.action === 'stop-all' && decision.why).toMatch(why);
  });

  it('waits 1, 2, 4 … 30 s between the starts of a process that keeps dying', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(restartDelay)).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
  });
});

describe("the start's one metrics address", () => {
  const processText = (saves: number, live: number) =>
    [
      '# HELP tessaro_saves_total Profile documents saved.',
      '# TYPE tessaro_saves_total counter',
      `tessaro_saves_total ${saves}`,
      '# HELP tessaro_http_requests_total HTTP requests answered, by status class.',
      '# TYPE tessaro_http_requests_total counter',
      'tessaro_http_requests_total{code="2xx"} 7',
      '# HELP tessaro_request_seconds Request time.',
      '# TYPE tessaro_request_seconds histogram',
      'tessaro_request_seconds_bucket{le="0.1"} 3',
      'tessaro_request_seconds_bucket{le="+Inf"} 4',
      'tessaro_request_seconds_sum 0.5',
      'tessaro_request_seconds_count 4',
      '# HELP tessaro_live_connections Open live-query WebSocket connections.',
      '# TYPE tessaro_live_connections gauge',
      `tessaro_live_connections ${live}`,
      '',
    ].join('\n');

  it("holds every process's samples once under each family, labelled with the process", () => {
    const merged = mergeMetrics(
      [
        { process: '1', text: processText(3, 10) },
        { process: '2', text: processText(5, 6) },
      ],
      ['# HELP tessaro_processes Server processes.', '# TYPE tessaro_processes gauge', 'tessaro_processes{role="worker"} 1'],
    );
    const lines = merged.trim().split('\n');
    expect(lines.filter((line) => line === '# TYPE tessaro_saves_total counter')).toHaveLength(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        'tessaro_processes{role="worker"} 1',
        'tessaro_saves_total{process="1"} 3',
        'tessaro_saves_total{process="2"} 5',
        'tessaro_http_requests_total{process="2",code="2xx"} 7',
        'tessaro_request_seconds_bucket{process="1",le="+Inf"} 4',
        'tessaro_request_seconds_count{process="2"} 4',
        'tessaro_live_connections{process="2"} 6',
      ]),
    );
    // Each family's samples follow its own TYPE line, as the text format wants.
    const type = lines.indexOf('# TYPE tessaro_live_connections gauge');
    expect(lines.slice(type + 1, type + 3)).toEqual(['tessaro_live_connections{process="1"} 10', 'tessaro_live_connections{process="2"} 6']);
  });

  it.each([
    ['tessaro_saves_total 3', 'tessaro_saves_total{process="2"} 3'],
    ['tessaro_x{code="5xx"} 1', 'tessaro_x{process="2",code="5xx"} 1'],
    ['process_resident_memory_bytes 123456', 'process_resident_memory_bytes{process="2"} 123456'],
  ])('labels %s', (sample, labelled) => {
    expect(withLabel(sample, 'process', '2')).toBe(labelled);
  });
});

describe('a start refused for a bad setting', () => {
  it.each([
    ['started with node', {}, 'text', /^\[tessaro\] error: node scripts\/start\.mjs: TESSARO_PROCESSES must be a number of server processes/],
    ['started with npm start', { npm_lifecycle_event: 'start' }, 'text', /^\[tessaro\] error: npm start: TESSARO_PROCESSES must be/],
    ['asked for JSON', { TESSARO_LOG_FORMAT: 'json' }, 'json', /"level":"error".*"msg":"node scripts\/start\.mjs: TESSARO_PROCESSES must be/],
  ])('%s: says so in one line naming the command, and exits with 1', async (_case, env, format, line) => {
    const lines: string[] = [];
    const code = await runSupervisor({
      env: { TESSARO_PROCESSES: 'many', ...env } as unknown as NodeJS.ProcessEnv,
      repoRoot: path.resolve(__dirname, '..', '..'),
      serverMain: 'not started',
      execArgv: [],
      cores: 4,
      write: (text) => void lines.push(text),
    });
    expect(code).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    if (format === 'json') expect(JSON.parse(lines[0])).toMatchObject({ level: 'error', source: 'tessaro' });
  });
});
