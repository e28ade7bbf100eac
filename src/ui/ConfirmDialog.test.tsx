/*
 * Checks that the confirm dialog closes only through its two buttons. A small stateful owner shows
 * it and records each answer, while the recording system service supplies the back chain that the
 * dialog joins, so a test can press back and see whether a handler took it. Every test renders its
 * own dialog, so no answers or handlers carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';
import { ServicesProvider } from '../app/ServicesContext';
import type { Services } from '../services/types';
import { createRecordingSystem } from '../testing/recordingSystem';
import { ConfirmDialog } from './ConfirmDialog';

function renderDialog() {
  const system = createRecordingSystem();
  const answers: string[] = [];
  function Owner() {
    const [isVisible, setIsVisible] = useState(true);
    // The dialog only reports a press; hiding it is the owner's part, and without this state
    // change it would stay on screen after an answer.
    const answer = (value: string) => {
      answers.push(value);
      setIsVisible(false);
    };
    return (
      <ConfirmDialog
        visible={isVisible}
        title="Remove?"
        message="Are you sure?"
        onNo={() => answer('no')}
        onYes={() => answer('yes')}
      />
    );
  }
  // Only the system service is used by the dialog.
  render(
    <ServicesProvider services={{ system } as unknown as Services}>
      <Owner />
    </ServicesProvider>,
  );
  return { system, answers };
}

describe('ConfirmDialog', () => {
  test('back presses, the Android back of the modal and touches outside leave it open', () => {
    const { system, answers } = renderDialog();
    // True means the dialog's own handler took the press; an empty chain gives false.
    expect(system.pressBack()).toBe(true);
    // pressBack runs only the recorded chain, so the modal's separate back path is called by hand.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    expect(screen.getByTestId('confirm-dialog')).toBeOnTheScreen();
    expect(screen.getByText('Remove?')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    expect(answers).toEqual([]);
    expect(system.calls).toEqual([]);
  });

  test.each([
    ['No', 'no'],
    ['Yes', 'yes'],
  ])('"%s" answers and closes it; its back handler goes with it', (button, answer) => {
    const { system, answers } = renderDialog();
    fireEvent.press(screen.getByText(button));
    expect(answers).toEqual([answer]);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    // Hiding runs the effect's cleanup, which leaves the chain empty; a handler left behind would
    // swallow later back presses.
    expect(system.pressBack()).toBe(false);
  });

  test('buttons in the order "No", "Yes"', () => {
    renderDialog();
    const buttons = screen.getAllByRole('button').map((b) => b.props.testID);
    expect(buttons).toEqual(['confirm-dialog-no', 'confirm-dialog-yes']);
  });
});
