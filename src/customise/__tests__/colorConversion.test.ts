/*
 * Checks the way between colour texts and hue, saturation and value, with hue in degrees and the
 * other two from 0 to 1. toHsv reads a text and toHexText writes one in lower case, so a
 * lower-case hex colour must survive the trip both ways.
 */
import { appColors } from '../../common/appColors';
import { pureHueHex, toHexText, toHsv } from '../colorConversion';

describe('colour conversion', () => {
  // For hue 120 with s and v at 0.5, green is 127.5 rounded to 128 (80 in hex), and red and blue
  // are 63.75 rounded to 64 (40 in hex).
  it.each([
    [{ h: 0, s: 1, v: 1 }, '#ff0000'],
    [{ h: 120, s: 1, v: 1 }, '#00ff00'],
    [{ h: 240, s: 1, v: 1 }, '#0000ff'],
    [{ h: 120, s: 0.5, v: 0.5 }, '#408040'],
    [{ h: 300, s: 0, v: 1 }, '#ffffff'],
    [{ h: 45, s: 1, v: 0 }, '#000000'],
    [{ h: 211.29411764705884, s: 1, v: 1 }, '#007aff'],
  ])('%j is %s, in lower case', (hsv, hex) => {
    expect(toHexText(hsv)).toBe(hex);
  });

  it.each([appColors.defaultBtnBgColor, appColors.operatorBtnBgColor, appColors.defaultBtnLabelColor, appColors.appBlue])(
    'the default key colour %s comes back as the same text after a round trip',
    (text) => {
      expect(toHexText(toHsv(text))).toBe(text);
    },
  );

  it('writes upper-case texts back in lower case', () => {
    expect(toHexText(toHsv('#FFFFFF'))).toBe('#ffffff');
    expect(toHexText(toHsv('#4E505F'))).toBe('#4e505f');
  });

  it('reads names and rgb forms', () => {
    expect(toHsv('white')).toEqual({ h: 0, s: 0, v: 1 });
    expect(toHsv('rgb(0, 0, 255)')).toEqual({ h: 240, s: 1, v: 1 });
  });

  it.each([undefined, null, '', 'not a colour', 'transparent'])('%p reads as black without throwing', (text) => {
    // The cast only gets null past the compiler; at run time it still arrives as null.
    const hsv = toHsv(text as string | undefined);
    expect(hsv.v).toBe(0);
    expect(toHexText(hsv)).toBe('#000000');
  });

  it('gives the indicator the pure hue whatever the saturation and value', () => {
    const { h } = toHsv('#408040');
    expect(pureHueHex(h)).toBe('#00ff00');
  });
});
