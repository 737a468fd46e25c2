/*
 * Checks the contrast ratio between two colours and the warning built on it. The ratio runs from 1
 * for equal colours to 21 for black on white, and readabilityNote warns when a key's text and tile
 * fall below 3.
 */
import { appColors } from '../../common/appColors';
import { contrastRatio, readabilityNote } from '../contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#FFFFFF', '#ffffff', 1],
    [appColors.defaultBtnLabelColor, appColors.defaultBtnBgColor, 7.81],
    [appColors.defaultBtnLabelColor, appColors.operatorBtnBgColor, 2.8],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s is about %d', (text, tile, ratio) => {
    expect(contrastRatio(text, tile)).toBeCloseTo(ratio, 1);
    // Swapping text and tile must not change the ratio. One decimal digit allows a difference of
    // less than 0.05.
    expect(contrastRatio(tile, text)).toBeCloseTo(ratio, 1);
  });
});

describe('readabilityNote', () => {
  // The default label colour reaches about 7.81 on the default tile, so no note, but only about
  // 2.8 on the operator tile, which brings one.
  it.each([
    [{ label: '7', btnColor: '#ffe5e5', btnLabelColor: '#ffe5e5' }, 'Text on 7 may be hard to read'],
    [{ label: '÷', btnColor: appColors.operatorBtnBgColor, btnLabelColor: appColors.defaultBtnLabelColor }, 'Text on ÷ may be hard to read'],
    [{ label: '7', btnColor: appColors.defaultBtnBgColor, btnLabelColor: appColors.defaultBtnLabelColor }, null],
    // Either side of 3:1 on white: #949494 is about 3.03, #959595 about 2.99.
    [{ label: '8', btnColor: '#ffffff', btnLabelColor: '#949494' }, null],
    [{ label: '8', btnColor: '#ffffff', btnLabelColor: '#959595' }, 'Text on 8 may be hard to read'],
  ])('%j → %p', (key, note) => {
    expect(readabilityNote(key)).toBe(note);
  });

  it('says nothing without a key', () => {
    expect(readabilityNote(undefined)).toBeNull();
  });
});
