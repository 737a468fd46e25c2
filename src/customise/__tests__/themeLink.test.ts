/*
 * Checks that twenty tile and text colour pairs survive being written as link text and read back,
 * and that bad input gives a named problem instead of an exception. One link, made from the ocean
 * theme as the file loads, serves most cases: the reading tests wrap it in addresses or spoil it
 * in one spot. Those tests therefore lean on the encoder, which the round trips check first.
 */
import { defaultBtnsProfile } from '../../data/btnRecord';
import { encodeThemeLink, parseThemeLink, themeLinkAddress, type ThemeLinkProblem } from '../themeLink';
import { READY_MADE_THEMES, themeColorsOf, type KeyColors } from '../themes';

const DEFAULT = themeColorsOf(defaultBtnsProfile());
const OCEAN = READY_MADE_THEMES.find((t) => t.id === 'ocean')!.colors;
const good = encodeThemeLink(OCEAN);

/**
 * In base64url order, so a character's index is its six-bit value.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The link with a bit set in the last character that no byte uses (the same bytes, written otherwise). */
const spareBitSet = good.slice(0, -1) + BASE64URL[BASE64URL.indexOf(good[good.length - 1]) ^ 1];

/** The link with one character changed to another of the alphabet. */
function changedAt(link: string, at: number): string {
  // The swap differs from any original and keeps the length, so a length check alone cannot catch
  // the change.
  const swap = link[at] === 'A' ? 'B' : 'A';
  return link.slice(0, at) + swap + link.slice(at + 1);
}

describe('a theme link', () => {
  it.each([
    ['the default keys', DEFAULT],
    ...READY_MADE_THEMES.map((t) => [t.name, t.colors] as [string, readonly KeyColors[]]),
    ['black and white extremes', Array.from({ length: 20 }, (_, i) => ({ tile: i % 2 ? '#ffffff' : '#000000', text: i % 2 ? '#000000' : '#ffffff' }))],
  ])('carries %s and reads back the same colours', (_name, colors) => {
    const link = encodeThemeLink(colors);
    // 163 characters hold 978 bits: 122 whole bytes (976 bits) and two spare bits, the lowest of
    // which spareBitSet flips.
    expect(link).toMatch(/^v1\.[A-Za-z0-9_-]{163}$/);
    expect(parseThemeLink(link)).toEqual({ ok: true, colors: colors.map((c) => ({ tile: c.tile.toLowerCase(), text: c.text.toLowerCase() })) });
    // Read back and written again: the very same text.
    const read = parseThemeLink(link);
    // A failed parse makes this false, which fails the comparison.
    expect(read.ok && encodeThemeLink(read.colors)).toBe(link);
  });

  it('reads upper-case hex colours as the same theme', () => {
    const upper = DEFAULT.map((c) => ({ tile: c.tile.toUpperCase(), text: c.text.toUpperCase() }));
    expect(encodeThemeLink(upper)).toBe(encodeThemeLink(DEFAULT));
  });

  it('refuses to carry anything but twenty "#rrggbb" pairs', () => {
    expect(() => encodeThemeLink(DEFAULT.slice(1))).toThrow('A theme has 20 keys, not 19');
    // The list still has twenty pairs, so the colour text and not the count is what gets refused.
    expect(() => encodeThemeLink([{ tile: 'white', text: '#000000' }, ...DEFAULT.slice(1)])).toThrow('Not a "#rrggbb" colour: white');
  });

  it('is an address of the app\'s theme page with the colours after "#"', () => {
    expect(themeLinkAddress('https://tessaro.example.org/', OCEAN)).toBe(`https://tessaro.example.org/theme#${good}`);
    expect(themeLinkAddress('tessaro://', OCEAN)).toBe(`tessaro://theme#${good}`);
  });
});

describe('reading links', () => {
  // The hosts differ between rows, because only the text after "#" decides the result.
  it.each([
    ['a whole web address', `https://tessaro.example.org/theme#${good}`],
    ['the app\'s own scheme', `tessaro://theme#${good}`],
    ['the "#" part', `#${good}`],
    ['the text after "#"', good],
    ['spaces and a line break around it, as chat apps add', `  https://x.example/theme#${good}\n`],
  ])('finds the theme in %s', (_case, link) => {
    expect(parseThemeLink(link)).toEqual({ ok: true, colors: OCEAN });
  });

  // slice(3) drops "v1.", leaving the body. Position length - 2 is body character 161, bits 966 to
  // 971, which straddles the last two bytes. The swapped row needs characters 12 and 13 of the
  // ocean link to differ, or it would equal the good link.
  const cases: [string, string | null | undefined, ThemeLinkProblem][] = [
    ['nothing', undefined, 'empty'],
    ['an empty text', '', 'empty'],
    ['an address without "#"', 'https://tessaro.example.org/theme', 'empty'],
    ['an address ending in "#"', 'https://tessaro.example.org/theme#', 'empty'],
    ['some other text', 'hello there', 'notATheme'],
    ['another page\'s fragment', 'https://tessaro.example.org/theme#section-2', 'notATheme'],
    ['no version', good.slice(3), 'notATheme'],
    ['a version before the first', `v0.${good.slice(3)}`, 'notATheme'],
    ['a newer version', `v2.${good.slice(3)}`, 'newerVersion'],
    ['the last character cut off', good.slice(0, -1), 'damaged'],
    ['half of it', good.slice(0, 80), 'damaged'],
    ['one character more', `${good}A`, 'damaged'],
    ['a colour byte changed', changedAt(good, 10), 'damaged'],
    ['a check byte changed', changedAt(good, good.length - 2), 'damaged'],
    ['a character outside base64url', `${good.slice(0, 20)}+${good.slice(21)}`, 'damaged'],
    ['padding left on', `${good}=`, 'damaged'],
    ['a bit set beyond the last byte', spareBitSet, 'damaged'],
    ['the letters\' case changed', good.slice(0, 3) + good.slice(3).toUpperCase(), 'damaged'],
    ['two characters swapped', good.slice(0, 12) + good[13] + good[12] + good.slice(14), 'damaged'],
  ];
  it.each(cases)('says %s is no theme or a damaged one', (_case, link, problem) => {
    // Comparing the whole result also shows that no partly read colours come with a problem.
    expect(parseThemeLink(link)).toEqual({ ok: false, problem });
  });
});
