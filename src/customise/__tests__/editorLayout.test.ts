import { sizesFor } from '../../common/scaling';
import { calculateBtnSize } from '../btnListEdits';
import { EDITOR_HEADER_HEIGHT, editorLayout, MIN_EDITOR_KEY, SLIDERS_HEIGHT } from '../editorLayout';
import { INDICATOR_FACTOR } from '../wheelGeometry';

// The wheel's square: the picture and a third of the indicator on each side.
const squareOf = (side: number) => side / (1 - (2 * INDICATOR_FACTOR) / 3);

describe('the editor on a phone keeps its phone layout', () => {
  it.each([
    [390, 844],
    [375, 812],
    [414, 896],
  ])('%d × %d', (width, height) => {
    const sizes = sizesFor({ width, height });
    expect(editorLayout(sizes)).toEqual({
      rowHeight: (height / 2) * 0.39,
      wheelSide: width / 2 - 50,
      tabsWidth: width / 2 - 55,
      pickerHeight: 0.35 * height,
      keySize: calculateBtnSize(width, height, sizes.m(10)),
    });
  });
});

describe('on any window every part has its room', () => {
  it.each([
    ['desktop', 1280, 800, 0],
    ['tablet', 768, 1024, 0],
    ['phone with browser bars', 390, 664, 0],
    ['phone with a notch', 390, 844, 47],
  ])('%s %d × %d', (_name, width, height, topInset) => {
    const sizes = sizesFor({ width, height });
    const layout = editorLayout(sizes, topInset);
    // The wheel stays inside its row: off the header above and the sliders below.
    expect(squareOf(layout.wheelSide)).toBeLessThanOrEqual(layout.rowHeight + 1e-9);
    expect(layout.wheelSide).toBeGreaterThanOrEqual(0);
    // The sliders inside the picker.
    expect(layout.rowHeight + SLIDERS_HEIGHT).toBeLessThanOrEqual(layout.pickerHeight + 1e-9);
    // Five rows of keys with their margins inside the window.
    expect(topInset + EDITOR_HEADER_HEIGHT + layout.pickerHeight + 5 * (layout.keySize + sizes.m(10))).toBeLessThanOrEqual(height + 1e-9);
    // Four keys across inside the column.
    expect(4 * (layout.keySize + sizes.m(10))).toBeLessThanOrEqual(sizes.width);
  });
});

describe('on a window too short for five rows of keys a finger wide', () => {
  it.each([
    ['landscape phone', 844, 390],
    ['tiny window', 300, 300],
  ])('%s %d × %d keeps 44 px keys (the editor scrolls) and the wheel inside its row', (_name, width, height) => {
    const sizes = sizesFor({ width, height });
    const layout = editorLayout(sizes);
    expect(layout.keySize).toBe(MIN_EDITOR_KEY);
    expect(EDITOR_HEADER_HEIGHT + layout.pickerHeight + 5 * (MIN_EDITOR_KEY + sizes.m(10))).toBeGreaterThan(height);
    expect(squareOf(layout.wheelSide)).toBeLessThanOrEqual(layout.rowHeight + 1e-9);
  });
});
