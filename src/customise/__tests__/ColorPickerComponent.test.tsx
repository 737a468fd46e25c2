/*
 * Tests the colour picker alone, with mock callbacks in place of the editor. The tests drive it
 * from two sides: through its ref, as a parent would, and through layout, touch, slider and press
 * events on its elements. They then read the result from flattened styles, from `getColor()` or
 * from the callbacks' recorded calls. The wheel has no size until a layout event is fired, so
 * tests that touch it or check its geometry call `layOut` first.
 */
import React, { createRef } from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import ColorPickerComponent, { type ColorPickerHandle } from '../ColorPickerComponent';
import * as pagePosition from '../pagePosition';
import { makeComputedStyles } from '../wheelGeometry';

/**
 * Flattens the style, since a component may pass an array of styles in which later entries
 * override earlier ones.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * Sends the layout event by hand, because no real layout runs under Jest. The height defaults to
 * the width, which gives a square area.
 */
function layOut(width: number, height = width) {
  fireEvent(screen.getByTestId('wheel-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/**
 * The coordinates are relative to the page, so the hue found also depends on where the picker
 * believes the wheel lies on the page.
 */
function touchWheel(kind: 'responderGrant' | 'responderMove', pageX: number, pageY: number) {
  fireEvent(screen.getByTestId('color-wheel'), kind, { nativeEvent: { pageX, pageY } });
}

/**
 * `extra` is spread last, so a test can add props or replace the mock callbacks.
 */
function renderPicker(extra: Partial<React.ComponentProps<typeof ColorPickerComponent>> = {}) {
  const ref = createRef<ColorPickerHandle>();
  const onColorChange = jest.fn();
  const setActiveTabIndex = jest.fn();
  render(<ColorPickerComponent ref={ref} onColorChange={onColorChange} setActiveTabIndex={setActiveTabIndex} {...extra} />);
  return { ref, onColorChange, setActiveTabIndex };
}

describe('ColorPickerComponent', () => {
  // At size 170 the two hues differ by one radius of 73 1/3 along each axis. Hue 0 lies to the
  // right, at 78 + 73 1/3 = 151 1/3 from the left; hue 90 lies at the top, at 78 − 73 1/3 = 4 2/3.
  // The indicator ignores saturation and value, so s 0.2 and v 0.3 still give the full-strength
  // "#80ff00".
  it('draws the indicator at the worked offsets once the wheel has a size, in the pure hue', () => {
    const { ref } = renderPicker();
    expect(styleOf('wheel-indicator')).toMatchObject({ width: 0, top: 0 });
    layOut(170);
    expect(styleOf('wheel-indicator').top).toBeCloseTo(78, 9);
    expect(styleOf('wheel-indicator').left).toBeCloseTo(151 + 1 / 3, 9);
    expect(styleOf('wheel-indicator').backgroundColor).toBe('#ff0000');
    act(() => ref.current!._onColorChange({ h: 90, s: 0.2, v: 0.3 }));
    expect(styleOf('wheel-indicator').top).toBeCloseTo(4 + 2 / 3, 9);
    expect(styleOf('wheel-indicator').left).toBeCloseTo(78, 9);
    expect(styleOf('wheel-indicator').backgroundColor).toBe('#80ff00');
  });

  // Padding enlarges the area, and the larger area asks for more padding, so the size must settle
  // instead of growing without end. From 145 it approaches 145 × 510 / 482 ≈ 153.42, and eight
  // rounds bring it within the tolerance.
  it('pads the picture by a third of the indicator, so each layout grows the area towards S × 510 / 482', () => {
    renderPicker();
    const S = 145;
    layOut(S);
    let size = S;
    for (let i = 0; i < 8; i++) {
      const padding = styleOf('color-wheel').padding as number;
      expect(padding).toBeCloseTo(makeComputedStyles(size, 0, false).pickerPadding, 9);
      size = S + 2 * padding;
      layOut(size);
    }
    expect(size).toBeCloseTo((S * 510) / 482, 6);
  });

  // The centre of a 170 wheel is (85, 85). A touch at (85, 10) is straight above it, hue 90, and
  // one at (10, 85) is straight to its left, hue 180. The first recorded call is already the
  // touch, because `setActiveBtn` loads a colour without reporting it.
  it('a drag on the wheel moves the hue to the direction of the finger, shown on the indicator and the preview', () => {
    const { ref, onColorChange } = renderPicker();
    act(() => ref.current!.setActiveBtn({ label: '7', btnColor: '#4d4545', btnLabelColor: '#ffe5e5' }));
    layOut(170);
    touchWheel('responderGrant', 85, 10);
    expect(onColorChange.mock.calls[0][0].h).toBeCloseTo(90, 9);
    touchWheel('responderMove', 10, 85);
    const last = onColorChange.mock.calls[1][0];
    expect(last.h).toBeCloseTo(180, 9);
    expect(styleOf('wheel-indicator').backgroundColor).toBe('#00ffff');
    // The preview keeps the key's saturation and value in the new hue.
    expect(styleOf('centre-preview').backgroundColor).toBe(ref.current!.getColor());
    expect(ref.current!.getColor()).toBe('#454d4d');
    expect(screen.getByText('7')).toHaveStyle({ color: '#ffe5e5' });
  });

  // With the stale position, x = 390, the centre would be taken as (475, 85) and the touch at (85,
  // 10) would read as a hue of about 169 instead of 90.
  it("measures the wheel's place again once the app is idle, so a touch after the screen has slid in finds its centre", async () => {
    jest.useFakeTimers();
    const wheelAt = { x: 390, y: 0 }; // still sliding in from the right when first laid out
    const answers: (() => void)[] = [];
    // A phone answers a measure later, with where the view was when asked.
    const measure = jest.spyOn(pagePosition, 'measurePagePosition').mockImplementation((_view, answer) => {
      // The position is copied when the question is asked, so moving `wheelAt` later does not
      // alter an answer still waiting.
      const { x, y } = wheelAt;
      answers.push(() => answer(x, y));
    });
    const answerAll = () => answers.splice(0).forEach((answerOne) => answerOne());
    try {
      const { onColorChange } = renderPicker();
      layOut(170);
      answerAll();
      wheelAt.x = 0;
      await act(() => jest.runOnlyPendingTimersAsync());
      answerAll();
      touchWheel('responderGrant', 85, 10);
      expect(onColorChange.mock.calls[0][0].h).toBeCloseTo(90, 9);
    } finally {
      // Restored even when an expectation fails, so that neither the mock nor the fake timers
      // reach the following tests.
      measure.mockRestore();
      jest.useRealTimers();
    }
  });

  // A value of 0.005 is 0.5 %, shown rounded up as 1. `_onColorChange` reports too, so `slice(1)`
  // drops that first call. The second move still carries s 1 from the first, and the hue stays 30
  // even at v 0, where the colour is black.
  it('shows the sliders in percent and reports their moves', () => {
    const { ref, onColorChange } = renderPicker();
    act(() => ref.current!._onColorChange({ h: 30, s: 0.5, v: 0.005 }));
    expect(screen.getByTestId('slider-saturation-percent')).toHaveTextContent('50');
    expect(screen.getByTestId('slider-lightness-percent')).toHaveTextContent('1');
    fireEvent(screen.getByTestId('slider-saturation'), 'valueChange', 1);
    fireEvent(screen.getByTestId('slider-lightness'), 'valueChange', 0);
    expect(onColorChange.mock.calls.slice(1).map((c) => c[0])).toEqual([
      { h: 30, s: 1, v: 0.005 },
      { h: 30, s: 1, v: 0 },
    ]);
    expect(screen.getByTestId('slider-saturation-percent')).toHaveTextContent('100');
    expect(screen.getByTestId('slider-lightness-percent')).toHaveTextContent('0');
  });

  // One step up and then two down end below the starting 0.5, so both directions are checked
  // without fixing the size of a step.
  it.each([
    ['slider-saturation', 's', 'v'],
    ['slider-lightness', 'v', 's'],
  ] as const)("a screen reader's swipe on %s steps its own value only", (testID, own, other) => {
    const { ref, onColorChange } = renderPicker();
    act(() => ref.current!._onColorChange({ h: 30, s: 0.5, v: 0.5 }));
    fireEvent(screen.getByTestId(testID), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    const up = onColorChange.mock.calls.at(-1)![0];
    expect(up[own]).toBeGreaterThan(0.5);
    expect(up[other]).toBe(0.5);
    fireEvent(screen.getByTestId(testID), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(screen.getByTestId(testID), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    const down = onColorChange.mock.calls.at(-1)![0];
    expect(down[own]).toBeLessThan(0.5);
    expect(down[other]).toBe(0.5);
  });

  // Switching tabs changes which of the key's two colours is loaded, so `getColor()` turns to the
  // label's colour. No colour was edited, hence no call to `onColorChange`.
  it('marks the chosen tab and reports it when pressed', () => {
    const { ref, setActiveTabIndex, onColorChange } = renderPicker();
    act(() => ref.current!.setActiveBtn({ label: '7', btnColor: '#4d4545', btnLabelColor: '#ffe5e5' }));
    expect(screen.getByTestId('picker-tab-tile')).toBeChecked();
    fireEvent.press(screen.getByTestId('picker-tab-text'));
    expect(setActiveTabIndex).toHaveBeenCalledWith(2);
    expect(screen.getByTestId('picker-tab-text')).toBeChecked();
    expect(screen.getByTestId('picker-tab-tile')).not.toBeChecked();
    expect(ref.current!.getColor()).toBe('#ffe5e5');
    expect(onColorChange).not.toHaveBeenCalled();
  });

  // The colour is handed on in the picker's own lower-case form, not in the text given as
  // `defaultColor`.
  it('hands the colour on when the preview is pressed', () => {
    const onColorSelected = jest.fn();
    renderPicker({ defaultColor: '#00FF00', onColorSelected });
    fireEvent.press(screen.getByTestId('centre-preview'));
    expect(onColorSelected).toHaveBeenCalledWith('#00ff00');
  });

  it('draws no preview with oldColor given, and no sliders with hideSliders', () => {
    renderPicker({ oldColor: '#123456', hideSliders: true });
    expect(screen.queryByTestId('centre-preview')).toBeNull();
    expect(screen.queryByTestId('slider-saturation')).toBeNull();
    expect(screen.getByTestId('color-wheel')).toBeTruthy();
  });
});
