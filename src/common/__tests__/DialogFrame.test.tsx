/*
 * Renders one visible DialogFrame with a Cancel and a Submit button, then drives it in sequence.
 * The two mocks are never cleared, so each count includes the steps before it.
 */
import React from 'react';
import { Modal } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import DialogFrame, { type DialogLook } from '../DialogFrame';

const LOOK: DialogLook = { panel: '#eeeeee', rule: '#cccccc', title: '#000000', radius: 12, caption: { color: '#007aff' } };

it('shows its title as a header and its two buttons in order; only the buttons act, not the back request', () => {
  const cancel = jest.fn();
  const submit = jest.fn();
  render(
    <DialogFrame
      visible
      title="Account Verification"
      look={LOOK}
      testID="frame"
      buttons={[
        { text: 'Cancel', testID: 'frame-cancel', onPress: cancel },
        { text: 'Submit', testID: 'frame-submit', onPress: submit },
      ]}
    />,
  );
  expect(screen.getByRole('header', { name: 'Account Verification' })).toBeTruthy();
  expect(screen.getAllByRole('button').map((button) => button.props.testID)).toEqual(['frame-cancel', 'frame-submit']);
  // Calls the handler the Modal would run for Android's back button. It must exist and do nothing:
  // back does not count as Cancel, although a Cancel button is there.
  screen.UNSAFE_getByType(Modal).props.onRequestClose();
  expect(cancel).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Submit'));
  expect(submit).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Cancel'));
  expect(cancel).toHaveBeenCalledTimes(1);
});
