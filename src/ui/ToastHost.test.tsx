/*
 * Checks the toast host together with the toast function: one toast at a time, its colour by type,
 * and its two ways of closing. Each test mounts the host first, since a toast is delivered just to
 * listeners already registered. Calls that change state run inside act, so the render and its
 * effects are done before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from './theme';
import { toast, TOAST_DURATION_MS, type ToastType } from './toast';
import { ToastHost } from './ToastHost';

const background = () =>
  StyleSheet.flatten(screen.getByTestId('toast').props.style).backgroundColor;

describe('toast', () => {
  // Installed before the host renders, so its closing timeout lands on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('each type in a colour of its own; a new toast replaces the shown one', () => {
    render(<ToastHost />);
    const types: ToastType[] = ['success', 'warning', 'danger', 'default'];
    const seen = new Set<string>();
    for (const type of types) {
      act(() => toast(`a ${type} message`, type));
      expect(screen.getAllByTestId('toast')).toHaveLength(1);
      expect(screen.getByTestId(`toast-${type}`)).toHaveTextContent(`a ${type} message`);
      expect(background()).toBe(colors.toast[type]);
      seen.add(background());
    }
    // Catches two types sharing one theme colour, which the comparison with the theme above would
    // let through.
    expect(seen.size).toBe(types.length);
  });

  test('"Okay" closes it at once; untouched it goes after its duration, not before', () => {
    render(<ToastHost />);
    act(() => toast(42, 'default'));
    expect(screen.getByText('42')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Okay'));
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => toast('stays a while', 'success'));
    // Stops at 4999 of 5000 ms; the single millisecond further down completes the duration.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByTestId('toast')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
