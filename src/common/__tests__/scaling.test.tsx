/*
 * Checks how a window's size becomes the app's column and its scale functions, first through
 * sizesFor alone and then through useScaledStyles in a mounted component. The second half changes
 * the global Dimensions, which the hook has to follow.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { calculatorHeightFor, sizesFor, useScaledStyles, type Sizes } from '../scaling';

// The calculator must leave this much free under it when fitted to the height.
const RESERVE = 8;

describe('the column for a window', () => {
  describe('a phone held upright keeps its whole width and the phone scale', () => {
    it.each([
      [390, 844],
      [375, 812],
      [414, 896],
      [360, 780],
    ])('%d × %d', (width, height) => {
      // At 390 wide, s(68) is 390 / 350 * 68, about 75.77. The width-scaled 48 is about 53.49, and
      // m(48) lies half way to it, about 50.74.
      const sizes = sizesFor({ width, height });
      expect(sizes).toMatchObject({ width, height });
      // Width-scaled: in proportion to the width, 350 being the base.
      expect(sizes.s(68)).toBeCloseTo((width / 350) * 68, 10);
      // Moderately scaled: half way between the base size and the width-scaled one.
      expect(sizes.m(48)).toBeCloseTo(48 + ((width / 350) * 48 - 48) / 2, 10);
    });
  });

  describe('a wider or shorter window gets the widest column whose calculator fits its height', () => {
    it.each([
      ['desktop', 1280, 800],
      ['tablet', 768, 1024],
      ['phone with browser bars', 390, 664],
      ['wide and very tall', 1920, 2000],
    ])('%s %d × %d', (_name, width, height) => {
      const sizes = sizesFor({ width, height });
      expect(sizes.width).toBeLessThan(width);
      expect(sizes.height).toBe(height);
      expect(calculatorHeightFor(sizes.width) + RESERVE).toBeLessThanOrEqual(height);
      // Together with the line above this brackets the result: the column fits, and one 2 units
      // wider would not. A search in coarser steps could fail here.
      expect(calculatorHeightFor(sizes.width + 2) + RESERVE).toBeGreaterThan(height);
      // The scale follows the column, not the window: the base width of 350 scales to exactly the
      // column's width.
      expect(sizes.s(350)).toBeCloseTo(sizes.width, 10);
    });
  });

  it('keeps the column 300 wide on a window too short for the calculator (the calculator scrolls)', () => {
    const sizes = sizesFor({ width: 844, height: 390 });
    // The lower limit of 300 wins over the height here, and the next line shows that the
    // calculator really does not fit.
    expect(sizes.width).toBe(300);
    expect(calculatorHeightFor(300)).toBeGreaterThan(390);
  });

  it('is never wider than a narrow window', () => {
    // The window's own width wins over the limit of 300, otherwise the column would be cut off at
    // the sides.
    expect(sizesFor({ width: 280, height: 300 }).width).toBe(280);
  });
});

describe('scaled styles', () => {
  // Defined outside Field, so the hook gets the same function on every render.
  const makeStyles = ({ m }: Sizes) => StyleSheet.create({ field: { height: m(48) } });
  function Field() {
    const styles = useScaledStyles(makeStyles);
    return <View testID="field" style={styles.field} />;
  }
  const fieldHeight = () => StyleSheet.flatten(screen.getByTestId('field').props.style).height as number;
  const original = Dimensions.get('window');
  // Dimensions.set notifies its listeners, which re-renders a mounted Field, hence act.
  const resize = (width: number, height: number) =>
    act(() => {
      Dimensions.set({ window: { ...original, width, height }, screen: { ...original, width, height } });
    });

  // Dimensions are global to the test file, so the size read before any resize is put back.
  afterEach(() => resize(original.width, original.height));

  it('follow a resize and a rotation: the sizes of a fresh start at the new size', () => {
    resize(1280, 800);
    render(<Field />);
    const wide = fieldHeight();
    expect(wide).toBeCloseTo(sizesFor({ width: 1280, height: 800 }).m(48), 10);
    resize(390, 844);
    expect(fieldHeight()).toBeCloseTo(sizesFor({ width: 390, height: 844 }).m(48), 10);
    expect(fieldHeight()).toBeLessThan(wide);
    resize(844, 390);
    expect(fieldHeight()).toBeCloseTo(sizesFor({ width: 844, height: 390 }).m(48), 10);
  });
});
