import { radioKeyTarget, steppedFraction, steppedHue } from '../keyboardSteps';

describe('keyboard steps on the wheel', () => {
  it.each([
    [0, { key: 'ArrowUp' }, 1],
    [0, { key: 'ArrowRight' }, 1],
    [0, { key: 'ArrowDown' }, 359],
    [359, { key: 'ArrowLeft' }, 358],
    [359, { key: 'ArrowUp' }, 0],
    [10.6, { key: 'ArrowUp' }, 11],
    [10.6, { key: 'ArrowDown' }, 10],
    [100, { key: 'PageUp' }, 105],
    [100, { key: 'ArrowDown', shiftKey: true }, 90],
    [350, { key: 'PageUp' }, 0],
    [200, { key: 'Home' }, 0],
    [200, { key: 'End' }, 359],
    [200, { key: 'a' }, null],
    [200, { key: 'Enter' }, null],
  ])('hue %d with %j → %p', (h, press, next) => {
    expect(steppedHue(h, press)).toBe(next);
  });
});

describe('keyboard steps on the sliders', () => {
  it.each([
    [0.5, { key: 'ArrowRight' }, 0.51],
    [0.5, { key: 'ArrowLeft' }, 0.49],
    [1, { key: 'ArrowUp' }, 1],
    [0, { key: 'ArrowDown' }, 0],
    [0.25, { key: 'PageUp' }, 0.3],
    [0.25, { key: 'ArrowDown', shiftKey: true }, 0.2],
    [0.098, { key: 'ArrowUp' }, 0.11],
    [0.4, { key: 'Home' }, 0],
    [0.4, { key: 'End' }, 1],
    [0.4, { key: 'Tab' }, null],
  ])('%d with %j → %p', (x, press, next) => {
    expect(steppedFraction(x, press)).toBe(next);
  });
});

describe('keys on the Tile/Text radios', () => {
  it.each([
    [' ', 0, 0],
    [' ', 1, 1],
    ['Spacebar', 1, 1],
    ['ArrowRight', 0, 1],
    ['ArrowDown', 0, 1],
    ['ArrowRight', 1, 0],
    ['ArrowLeft', 0, 1],
    ['ArrowUp', 1, 0],
    ['ArrowLeft', 1, 0],
    ['Enter', 0, null],
    ['PageUp', 0, null],
    ['Home', 1, null],
    ['a', 0, null],
  ])('%j on radio %i checks %p', (key, index, expected) => {
    expect(radioKeyTarget(key, index, 2)).toBe(expected);
  });
});
