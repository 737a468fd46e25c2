import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import KeyboardWrapperView from '../KeyboardWrapperView';
import OverlaySpinner from '../OverlaySpinner';

function overlayStyle() {
  return StyleSheet.flatten(screen.getByTestId('overlay-spinner').props.style);
}

describe('OverlaySpinner', () => {
  it.each<[string, object, string, string, string]>([
    ['no options', {}, 'Loading ...', '#fff', 'rgba(0, 0, 0, 0.35)'],
    ['empty texts keep the defaults', { label: '', labelColor: '', overlayColor: '' }, 'Loading ...', '#fff', 'rgba(0, 0, 0, 0.35)'],
    ['the home screen’s light layer', { overlayColor: 'rgba(255, 255, 255, 0.5)' }, 'Loading ...', '#fff', 'rgba(255, 255, 255, 0.5)'],
    ['a label in another colour', { label: 'Saving', labelColor: 'red' }, 'Saving', 'red', 'rgba(0, 0, 0, 0.35)'],
  ])('%s', (_name, options, label, labelColor, overlayColor) => {
    render(<OverlaySpinner {...options} />);
    const text = screen.getByText(label);
    expect(StyleSheet.flatten(text.props.style).color).toBe(labelColor);
    expect(overlayStyle().backgroundColor).toBe(overlayColor);
    expect(screen.getByTestId('overlay-spinner-indicator').props.color).toBe('#fff');
  });

  it('covers the whole screen above every other element', () => {
    render(<OverlaySpinner />);
    expect(overlayStyle()).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 9999 });
  });

  it('takes the touches meant for what lies beneath', () => {
    const onPress = jest.fn();
    render(
      <View>
        <Pressable testID="under" onPress={onPress}>
          <Text>Login</Text>
        </Pressable>
        <OverlaySpinner />
      </View>,
    );
    expect(screen.getByTestId('overlay-spinner').props.onStartShouldSetResponder()).toBe(true);
  });
});

describe('KeyboardWrapperView', () => {
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
  });

  it.each<[typeof Platform.OS, boolean]>([
    ['ios', true],
    ['android', false],
  ])('on %s the keyboard-avoiding container is used: %p', (os, avoids) => {
    Platform.OS = os;
    render(
      <KeyboardWrapperView behavior="position">
        <Text>form</Text>
      </KeyboardWrapperView>,
    );
    expect(screen.getByText('form')).toBeTruthy();
    expect(screen.queryByTestId('keyboard-avoiding') !== null).toBe(avoids);
  });
});
