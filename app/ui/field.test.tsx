import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { TextInputInstance } from 'react-native';

import { LabelledField } from './field';
import { lightTheme } from './theme';

test('the field is named by the visible label above it, which it points at', () => {
  render(<LabelledField label="Your name" value="" testID="name" />);
  const input = screen.getByLabelText('Your name');
  expect(input.props.testID).toBe('name');
  const label = screen.getByTestId('name-label');
  expect(label).toHaveTextContent('Your name');
  expect(label.props.nativeID).toBeTruthy();
  expect(input.props['aria-labelledby']).toBe(label.props.nativeID);
});

test("the caller's focus handlers and ref still reach the input; the label shows focus and error", () => {
  const onFocus = jest.fn();
  const onBlur = jest.fn();
  const ref = createRef<TextInputInstance>();
  const { rerender } = render(
    <LabelledField label="E-mail" testID="mail" ref={ref} onFocus={onFocus} onBlur={onBlur} />,
  );
  const color = () => screen.getByTestId('mail-label').props.style.flat().at(-1).color;
  expect(typeof ref.current?.focus).toBe('function');
  expect(color()).toBe(lightTheme.colors.onSurfaceVariant);

  fireEvent(screen.getByTestId('mail'), 'focus');
  expect(onFocus).toHaveBeenCalledTimes(1);
  expect(color()).toBe(lightTheme.colors.primary);
  fireEvent(screen.getByTestId('mail'), 'blur');
  expect(onBlur).toHaveBeenCalledTimes(1);

  rerender(<LabelledField label="E-mail" testID="mail" error />);
  expect(color()).toBe(lightTheme.colors.error);
});
