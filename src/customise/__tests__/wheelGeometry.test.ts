/*
 * Pins the colour wheel's geometry to numbers worked by hand, mostly for a wheel square of side
 * 170 with its centre at (85, 85). One direction goes from a hue to the indicator's offsets, the
 * other from a touched point back to a hue, and a round trip checks that the two agree. Page
 * points are first shifted into the square's own coordinates. The slider's percentage texts are
 * checked separately, and no test depends on another having run.
 */
import {
  computeHValue,
  hValueToRad,
  makeComputedStyles,
  percentText,
  touchToHue,
} from '../wheelGeometry';

describe('makeComputedStyles', () => {
  it('gives the worked sizes for a wheel square of 170', () => {
    // The path radius is what remains of the half side after the padding and half the indicator:
    // 85 − 14/3 − 7 = 73⅓.
    const styles = makeComputedStyles(170, 0, false);
    expect(styles.indicatorSize).toBeCloseTo(14, 10);
    expect(styles.pickerPadding).toBeCloseTo(14 / 3, 10);
    expect(styles.pathRadius).toBeCloseTo(73 + 1 / 3, 10);
    expect(styles.indicator.width).toBeCloseTo(14, 10);
    expect(styles.indicator.borderRadius).toBeCloseTo(7, 10);
  });

  // Offsets locate the indicator's corner, not its centre, so half its size comes off: hue 0 gives
  // left 85 + 73⅓ − 7 = 151⅓ and top 85 − 7 = 78.
  it.each([
    // hue, top, left: hue 0 at the right, 90 at the top, 180 at the left, 270 at the bottom
    [0, 78, 151 + 1 / 3],
    [90, 4 + 2 / 3, 78],
    [180, 78, 4 + 2 / 3],
    [270, 151 + 1 / 3, 78],
  ])('puts the indicator for hue %d at top %d, left %d', (h, top, left) => {
    const { indicator } = makeComputedStyles(170, h, false);
    expect(indicator.top).toBeCloseTo(top, 9);
    expect(indicator.left).toBeCloseTo(left, 9);
    expect(indicator.right).toBeUndefined();
  });

  it('takes the horizontal offset from the right edge in a right-to-left layout', () => {
    const { indicator } = makeComputedStyles(170, 0, true);
    expect(indicator.right).toBeCloseTo(151 + 1 / 3, 9);
    expect(indicator.left).toBeUndefined();
  });

  it('centres the preview on the wheel at 0.45 of its side, corners 24', () => {
    const { preview } = makeComputedStyles(170, 123, false);
    expect(preview.width).toBeCloseTo(76.5, 10);
    expect(preview.top).toBeCloseTo(85 - 76.5 / 2, 10);
    expect(preview.left).toBe(preview.top);
    expect(preview.borderRadius).toBe(24);
  });

  it('makes every length 0 until the wheel has a size', () => {
    const styles = makeComputedStyles(undefined, 45, false);
    // Math.abs turns −0 into 0, which toEqual would otherwise tell apart, and NaN makes a missing
    // offset fail instead of passing as 0.
    expect([styles.indicatorSize, styles.pickerPadding, styles.indicator.top, styles.indicator.left, styles.preview.width, styles.preview.borderRadius].map((x) => Math.abs(x ?? NaN))).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('keeps the indicator inside the picture: its outer edge on the rim at the converged size', () => {
    const S = 145;
    // Inverts the padding: the picture is the square less 14/510 of it on each side, so S = P ×
    // 482/510.
    const P = (S * 510) / 482;
    const { pathRadius, indicatorSize } = makeComputedStyles(P, 0, false);
    expect(pathRadius + indicatorSize / 2).toBeCloseTo(S / 2, 9);
  });

  it('evaluates the angle as h − 270° in radians', () => {
    expect(hValueToRad(90)).toBeCloseTo(-Math.PI, 12);
    expect(hValueToRad(0)).toBeCloseTo(-1.5 * Math.PI, 12);
  });
});

describe('touch to hue', () => {
  const P = 170;
  // Screen y grows downwards, so "up" has the smaller y. The centre has no direction, yet must
  // still give a definite hue, 270.
  it.each([
    ['right', 150, 85, 0],
    ['up', 85, 20, 90],
    ['left', 20, 85, 180],
    ['down', 85, 150, 270],
    ['the centre', 85, 85, 270],
    ['up-right at 45°', 125, 45, 45],
    ['down-right at 315°', 125, 125, 315],
    ['far outside the picture, up-left', -1000, -1000, 135],
  ])('a touch %s of the centre gives its direction', (_where, px, py, hue) => {
    expect(computeHValue(px, py, P)).toBeCloseTo(hue, 9);
  });

  it('never gives 360 or a negative hue', () => {
    for (let i = 0; i < 720; i++) {
      const a = (i / 720) * 2 * Math.PI;
      // Sine is subtracted because y grows downwards; the loop covers the circle in half-degree
      // steps.
      const h = computeHValue(85 + Math.cos(a) * 50, 85 - Math.sin(a) * 50, P);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(360);
    }
  });

  it('measures page points from the area, with the square centred in it', () => {
    // The area is 20 wider than the square, leaving 10 on each side.
    const at = { pageX: 100, pageY: 200, layoutWidth: 190, layoutHeight: 170, pickerSize: 170 };
    // The square's centre is at page (100 + 10 + 85, 200 + 85).
    expect(touchToHue(195 + 40, 285, at)).toBeCloseTo(0, 9);
    expect(touchToHue(195, 285 - 40, at)).toBeCloseTo(90, 9);
    expect(touchToHue(195 - 40, 285, at)).toBeCloseTo(180, 9);
  });

  it('places the indicator where the finger points, for any hue', () => {
    for (const h of [0, 17, 45, 90, 133, 180, 222, 270, 300, 359]) {
      const { indicator, indicatorSize } = makeComputedStyles(P, h, false);
      const centreX = indicator.left! + indicatorSize / 2;
      const centreY = indicator.top + indicatorSize / 2;
      expect(computeHValue(centreX, centreY, P)).toBeCloseTo(h, 9);
    }
  });
});

describe('slider percentages', () => {
  // Halves round up: 0.005 is 0.5 % and shows "1".
  it.each([
    [0.5, '50'],
    [1, '100'],
    [0, '0'],
    [0.005, '1'],
    [0.004, '0'],
    [0.333, '33'],
    [0.996, '100'],
  ])('%d shows "%s"', (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});
