/*
 * Renders two shared widgets and reads the props and styles that come out. The spinner's rows pair
 * options with the label, label colour and backdrop they must give, an empty string counting as
 * not given. The wrapper's tests set Platform.OS after the import and before rendering, so the
 * choice between a KeyboardAvoidingView and a plain container has to be made at render time.
 */
import React from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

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
    // getByText throws when no such text is drawn, so this line checks the label as well.
    const text = screen.getByText(label);
    expect(StyleSheet.flatten(text.props.style).color).toBe(labelColor);
    expect(overlayStyle().backgroundColor).toBe(overlayColor);
    // The indicator stays white in each row, even where labelColor is 'red'.
    expect(screen.getByTestId('overlay-spinner-indicator').props.color).toBe('#fff');
  });

  it('covers the whole screen above every other element', () => {
    render(<OverlaySpinner />);
    expect(overlayStyle()).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 9999 });
  });

  // What the overlay keeps from the user (a tap on any control under it) is
  // tested on the screens that draw it: see the login screen's tests.
});

describe('KeyboardWrapperView', () => {
  const original = Platform.OS;
  // Platform is one object shared by these tests, so a value set in one would otherwise carry over
  // into the next.
  afterEach(() => {
    Platform.OS = original;
  });

  it.each<[typeof Platform.OS]>([['ios'], ['web']])('on %s moves the form with the keyboard ("position") and keeps the style', (os) => {
    Platform.OS = os;
    render(
      <KeyboardWrapperView behavior="position" style={{ margin: 7 }}>
        <Text>form</Text>
      </KeyboardWrapperView>,
    );
    const avoiding = screen.UNSAFE_getByType(KeyboardAvoidingView);
    expect(avoiding.props.behavior).toBe('position');
    expect(StyleSheet.flatten(avoiding.props.style)).toMatchObject({ margin: 7 });
    expect(screen.getByText('form')).toBeTruthy();
  });

  it('on Android is a plain container: the form never moves by itself', () => {
    Platform.OS = 'android';
    render(
      <KeyboardWrapperView behavior="position" style={{ margin: 7 }}>
        <Text>form</Text>
      </KeyboardWrapperView>,
    );
    // The query form returns null when nothing matches, where the getBy form used above would
    // throw.
    expect(screen.UNSAFE_queryByType(KeyboardAvoidingView)).toBeNull();
    expect(screen.getByText('form')).toBeTruthy();
  });
});
