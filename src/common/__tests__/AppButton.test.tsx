/*
 * Renders AppButton and checks the props that arrive at its TouchableOpacity, and whether a press
 * reaches the handler.
 */
import React from 'react';
import { TouchableOpacity } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import AppButton, { PRESSED_OPACITY } from '../AppButton';
import AppText from '../AppText';

// The one button of the app: the pressed look and the role travel with it.

describe('AppButton', () => {
  it('reads as a button by its caption and has the pressed look', () => {
    render(
      <AppButton testID="b" onPress={() => undefined}>
        <AppText>Continue</AppText>
      </AppButton>,
    );
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    // The number is pinned apart from the prop, so changing the constant alone fails here too.
    expect(PRESSED_OPACITY).toBe(0.5);
    expect(screen.UNSAFE_getByType(TouchableOpacity).props.activeOpacity).toBe(PRESSED_OPACITY);
  });

  // The last column is how many calls one press must cause.
  it.each([
    ['enabled, a press reaches the handler', false, 1],
    ['disabled, a press does not', true, 0],
  ])('%s', (_case, disabled, calls) => {
    const onPress = jest.fn();
    render(
      <AppButton testID="b" onPress={onPress} disabled={disabled}>
        <AppText>Go</AppText>
      </AppButton>,
    );
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('keeps its role and look whatever a caller passes', () => {
    // The cast to object hides these two props from the type checker; at run time the spread still
    // hands them to AppButton, which has to override both.
    const props = { activeOpacity: 1, accessibilityRole: 'link' } as object;
    render(
      <AppButton testID="b" {...props}>
        <AppText>Go</AppText>
      </AppButton>,
    );
    const touchable = screen.UNSAFE_getByType(TouchableOpacity);
    expect(touchable.props.activeOpacity).toBe(PRESSED_OPACITY);
    expect(touchable.props.accessibilityRole).toBe('button');
  });
});
