/*
 * Fixes the exact text of the two JSON forms of the keypad's buttons, the device's record list and
 * button_config, and checks how the latter is read back and merged into the default buttons. Whole
 * strings are compared because field order and compactness count as well as content. Unusable
 * input has to end as no map, a left-out entry or an unchanged default colour. Log lines are
 * caught by swapping the debug sink, which must be put back afterwards.
 */
import { setDebugLogSink, type DebugLogSink } from '../../common/debugLog';
import { defaultBtnsProfile, type BtnRecord } from '../btnRecord';
import { buildButtonConfig, isColorText, mergeButtonConfig, parseButtonConfig, serialiseBtnsList } from '../buttonConfig';

/**
 * The first four records, with the fields in their required order. The fourth key shows that label
 * and value can differ: ÷ is stored with the value /.
 */
const DEFAULT_RECORD_START =
  '[{"label":"AC","value":"clear","btnColor":"#988989","btnBorderColor":"transparent","btnLabelColor":"#ffe5e5","type":"clear","isActive":false},' +
  '{"label":"+/-","value":"+/-","btnColor":"#988989","btnBorderColor":"transparent","btnLabelColor":"#ffe5e5","type":"operator","isActive":false},' +
  '{"label":"％","value":"％","btnColor":"#988989","btnBorderColor":"transparent","btnLabelColor":"#ffe5e5","type":"operator","isActive":false},' +
  '{"label":"÷","value":"/","btnColor":"#988989","btnBorderColor":"transparent","btnLabelColor":"#ffe5e5","type":"operator","isActive":false},';

/**
 * The same four keys in the other form. Each is named by its label, so ÷ and not /, with
 * buttonColour taken from btnColor and textColour from btnLabelColor.
 */
const DEFAULT_CONFIG_START =
  '{"configs":[{"buttonName":"AC","colourAssignment":{"buttonColour":"#988989","textColour":"#ffe5e5"}},' +
  '{"buttonName":"+/-","colourAssignment":{"buttonColour":"#988989","textColour":"#ffe5e5"}},' +
  '{"buttonName":"％","colourAssignment":{"buttonColour":"#988989","textColour":"#ffe5e5"}},' +
  '{"buttonName":"÷","colourAssignment":{"buttonColour":"#988989","textColour":"#ffe5e5"}},';

describe('device record text', () => {
  it('writes the default layout as compact JSON, fields in record order, non-ASCII as itself', () => {
    const text = serialiseBtnsList(defaultBtnsProfile());
    expect(text.startsWith(DEFAULT_RECORD_START)).toBe(true);
    expect(text).toContain(
      '{"label":"⌫","value":"⌫","btnColor":"#4d4545","btnBorderColor":"transparent","btnLabelColor":"#ffe5e5","type":"delete","isActive":false},' +
        '{"label":"=","value":"=","btnColor":"#988989","btnBorderColor":"transparent","btnLabelColor":"#ffe5e5","type":"result","isActive":false}]',
    );
    // Rejects escaped characters and any white space, which works on the whole text because no
    // default label contains a space.
    expect(text).not.toMatch(/\\u|\s/);
    expect(JSON.parse(text)).toEqual(defaultBtnsProfile());
  });

  it('puts the seven fields in record order and drops extras, whatever the record in memory holds', () => {
    // The fields are out of order and selected is not part of a record, so copying the object as
    // it stands would fail.
    const scrambled = {
      isActive: false,
      type: 'digit',
      selected: true,
      btnLabelColor: '#ABCDEF',
      btnColor: '#123456',
      value: '7',
      btnBorderColor: 'transparent',
      label: '7',
    } as unknown as BtnRecord;
    expect(serialiseBtnsList([scrambled])).toBe(
      '[{"label":"7","value":"7","btnColor":"#123456","btnBorderColor":"transparent","btnLabelColor":"#ABCDEF","type":"digit","isActive":false}]',
    );
  });
});

describe('buildButtonConfig', () => {
  it('writes one entry per key in list order, compact, non-ASCII as itself', () => {
    const text = buildButtonConfig(defaultBtnsProfile());
    expect(text.startsWith(DEFAULT_CONFIG_START)).toBe(true);
    expect(text).toContain('{"buttonName":"⌫","colourAssignment":{"buttonColour":"#4d4545","textColour":"#ffe5e5"}}');
    expect(text.endsWith('{"buttonName":"=","colourAssignment":{"buttonColour":"#988989","textColour":"#ffe5e5"}}]}')).toBe(true);
    expect(text).not.toMatch(/\\u|\s/);
    expect(JSON.parse(text).configs).toHaveLength(20);
  });

  it('leaves out records that are missing or lack a label or either colour', () => {
    // The filter keeps layout order, so this relies on 7 coming before 8 in the default list.
    const [seven, eight] = defaultBtnsProfile().filter((r) => r.value === '7' || r.value === '8');
    const list = [
      { ...seven, btnColor: '#AbCdEf' },
      null,
      { ...seven, label: '' },
      { ...seven, btnColor: '' },
      { ...seven, btnLabelColor: '' },
      eight,
    ] as BtnRecord[];
    // Only the first and last records survive. The three altered copies of 7 each lack one needed
    // field, and the colour's mixed case is kept as written.
    expect(buildButtonConfig(list)).toBe(
      '{"configs":[{"buttonName":"7","colourAssignment":{"buttonColour":"#AbCdEf","textColour":"#ffe5e5"}},' +
        '{"buttonName":"8","colourAssignment":{"buttonColour":"#4d4545","textColour":"#ffe5e5"}}]}',
    );
  });
});

describe('parseButtonConfig', () => {
  let logs: string[];
  let previousSink: DebugLogSink;
  beforeEach(() => {
    logs = [];
    // Setting a sink returns the one it replaces, which is kept so that afterEach can restore it.
    previousSink = setDebugLogSink((line) => logs.push(line));
  });
  afterEach(() => setDebugLogSink(previousSink));

  // The name is of unknown type so that rows can pass bad ones. An undefined name disappears in
  // JSON.stringify, so the parser meets an entry with no buttonName.
  const entry = (name: unknown, buttonColour: string) => ({ buttonName: name, colourAssignment: { buttonColour, textColour: '#fff' } });
  const cfg = (configs: unknown) => JSON.stringify({ configs });

  // An expected null means no map at all, while an empty list means a map without entries. For the
  // duplicate, 7 keeps its first place but takes the later colour #333333.
  it.each<[string, unknown, [string, string][] | null]>([
    ['empty text', '', null],
    ['absent', undefined, null],
    ['JSON null', 'null', null],
    ['no configs', '{}', null],
    ['empty configs', cfg([]), null],
    ['configs not a list', cfg({ AC: entry('AC', '#000') }), null],
    ['a JSON list instead of an object', '[1,2]', null],
    ['only unusable elements: a map, but empty', cfg([null, 5, 'AC', entry('', '#000'), entry(undefined, '#000'), entry(7, '#000')]), []],
    ['later duplicate wins', cfg([entry('7', '#111111'), entry('8', '#222222'), entry('7', '#333333')]), [['7', '#333333'], ['8', '#222222']]],
    ['object-like names are ordinary names', cfg([entry('__proto__', '#111111'), entry('constructor', '#222222')]), [['__proto__', '#111111'], ['constructor', '#222222']]],
  ])('%s', (_label, text, expected) => {
    const map = parseButtonConfig(text);
    if (expected === null) {
      expect(map).toBeNull();
    } else {
      expect(map).not.toBeNull();
      // A Map is spread in insertion order, so the order of the names is checked along with the
      // colours.
      expect([...map!].map(([name, e]) => [name, e.colourAssignment?.buttonColour])).toEqual(expected);
    }
    // JSON that parses but has the wrong shape is passed over without a log line.
    expect(logs).toEqual([]);
  });

  it('logs text that is not JSON and gives no map', () => {
    expect(parseButtonConfig('{"configs":[')).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Could not read button_config: .+/);
  });
});

describe('colours that are not colours', () => {
  // Hex colours of 3, 6 and 8 digits pass and one of 5 does not. A leading space, text after a
  // colour name, an unclosed bracket or a value that is not a string is refused as well.
  it.each<[unknown, boolean]>([
    ['#ABCDEF', true],
    ['#4d4545', true],
    ['#abc', true],
    ['#ffe5e5ff', true],
    ['transparent', true],
    ['white', true],
    ['rgba(0, 0, 0, 0.35)', true],
    ['banana', false],
    ['#12345', false],
    ['123456', false],
    [' #fff', false],
    ['red; background: url(x)', false],
    ['rgba(0, 0, 0, 0.35', false],
    ['', false],
    [42, false],
    [{}, false],
    [null, false],
  ])('isColorText(%j) is %s', (text, expected) => {
    expect(isColorText(text)).toBe(expected);
  });

  it('the merge applies a configured colour only when it is one, key by key and field by field', () => {
    // The hooks that catch log lines belong to another describe block, so this test swaps the sink
    // itself and restores it in finally, even after a failed expectation.
    const logs: string[] = [];
    const previous = setDebugLogSink((line) => logs.push(line));
    try {
      const map = parseButtonConfig(
        JSON.stringify({
          configs: [
            { buttonName: '7', colourAssignment: { buttonColour: 'banana', textColour: '#000000' } },
            { buttonName: '8', colourAssignment: { buttonColour: '#111111', textColour: 42 } },
            { buttonName: '9', colourAssignment: { buttonColour: 'not a colour', textColour: '#12345' } },
            { buttonName: 'AC', colourAssignment: { buttonColour: 'transparent', textColour: 'rgba(0, 0, 0, 0.35)' } },
          ],
        }),
      );
      const merged = mergeButtonConfig(defaultBtnsProfile(), map);
      const colors = (label: string) => {
        const key = merged.find((r) => r.label === label)!;
        return [key.btnColor, key.btnLabelColor];
      };
      // For 7 the tile colour is refused and the default stays, while the label colour beside it
      // is still applied.
      expect(colors('7')).toEqual(['#4d4545', '#000000']);
      expect(colors('8')).toEqual(['#111111', '#ffe5e5']);
      expect(colors('9')).toEqual(['#4d4545', '#ffe5e5']);
      expect(colors('AC')).toEqual(['transparent', 'rgba(0, 0, 0, 0.35)']);
      // One line for the tile of 7 and two for 9, where both fields are bad. The number 42 given
      // for 8 is ignored without a line.
      expect(logs).toEqual([
        expect.stringContaining('"7"'),
        expect.stringContaining('"9"'),
        expect.stringContaining('"9"'),
      ]);
    } finally {
      setDebugLogSink(previous);
    }
  });
});

it('a configuration of 500 entries colours only the keypad\'s keys, the last entry of a name winning', () => {
  // Even entries get names that match no key, such as key 0. Odd ones are named by their last
  // digit, so each of 1, 3, 5, 7 and 9 occurs 50 times.
  const configs = Array.from({ length: 500 }, (_, i) => ({
    buttonName: i % 2 === 0 ? `key ${i}` : String(i % 10),
    colourAssignment: { buttonColour: `#${i.toString(16).padStart(6, '0')}`, textColour: '#000000' },
  }));
  const merged = mergeButtonConfig(defaultBtnsProfile(), parseButtonConfig(JSON.stringify({ configs })));
  // Unknown names must neither add buttons nor change their order.
  expect(merged.map((r) => r.label)).toEqual(defaultBtnsProfile().map((r) => r.label));
  // Odd digits were named last by entries 499, 497, 495, 493, 491; even digits never.
  const tiles = Object.fromEntries(merged.filter((r) => /^\d$/.test(r.label)).map((r) => [r.label, r.btnColor]));
  // The colour is the entry's index in hex: 491 is 1eb, so key 1 ends as #0001eb, and 499 is 1f3
  // for key 9.
  expect(tiles).toEqual({
    '0': '#4d4545', '1': '#0001eb', '2': '#4d4545', '3': '#0001ed', '4': '#4d4545',
    '5': '#0001ef', '6': '#4d4545', '7': '#0001f1', '8': '#4d4545', '9': '#0001f3',
  });
});
