/*
 * Checks the functions that turn a key press into the next hue, slider fraction, checked radio or
 * checked grid key. Each takes the current position and the press and returns the new position, or
 * null for a press it does not handle.
 */
import { gridKeyTarget, radioKeyTarget, steppedFraction, steppedHue } from '../keyboardSteps';

describe('keyboard steps on the wheel', () => {
  // Hue is a circle: up from 359 gives 0 and down from 0 gives 359. A hue between whole degrees
  // goes to the next whole one in the direction pressed, so 10.6 becomes 11 or 10.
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
  // Fractions stop at 0 and 1 instead of wrapping. 0.098 counts as 10 hundredths before the step,
  // so one step up gives 0.11.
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
  // With two radios the arrows wrap round, so either direction leads to the other one, while space
  // checks the radio it is pressed on.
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

describe("keys on the editor's keys, four to a row", () => {
  // Twenty keys have indices 0 to 19. Left and right run on across row ends (3 to 4), but nothing
  // wraps at the grid's edges: down from 17 would be 21, so it gives null. 'toString' must not be
  // mistaken for a handled key through a property that plain objects inherit.
  it.each([
    [' ', 5, 5],
    ['ArrowRight', 5, 6],
    ['ArrowLeft', 5, 4],
    ['ArrowDown', 5, 9],
    ['ArrowUp', 5, 1],
    ['ArrowRight', 3, 4],
    ['ArrowLeft', 4, 3],
    ['Home', 13, 0],
    ['End', 2, 19],
    ['ArrowLeft', 0, null],
    ['ArrowUp', 2, null],
    ['ArrowRight', 19, null],
    ['ArrowDown', 17, null],
    ['Enter', 5, null],
    ['PageDown', 5, null],
    ['toString', 5, null],
  ])('%j on key %i checks %p', (key, index, expected) => {
    expect(gridKeyTarget(key, index, 20, 4)).toBe(expected);
  });
});
