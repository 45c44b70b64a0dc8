/*
 * Renders the select control with three rows and drives it as a user would: open, pick or dismiss,
 * then look at what the control shows. Each test starts from its own render through a shared
 * helper, which hands back the mock callback for checking. Since row texts exist only inside the
 * open sheet, finding no "PC" proves the sheet has closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ListSheet } from './ListSheet';

const ROWS = ['PS5', 'XBOX', 'PC'];

async function setup(rtl = false) {
  const onSelect = jest.fn();
  render(<ListSheet prompt="Select Console" rows={ROWS} onSelect={onSelect} rtl={rtl} />);
  // The icon font settles first.
  await act(async () => {});
  return onSelect;
}

test('a chosen row is handed over with its index and then shown on the control', async () => {
  const onSelect = await setup();
  expect(screen.queryByText('XBOX')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Select Console' }));
  expect(screen.getAllByRole('menuitem')).toHaveLength(3);
  fireEvent.press(screen.getByText('XBOX'));
  expect(onSelect).toHaveBeenCalledWith('XBOX', 1);
  // PC was not picked, so its text could only come from a sheet still open.
  expect(screen.queryByText('PC')).toBeNull();
  expect(screen.getByRole('button', { name: 'XBOX' })).toBeTruthy();
});

test('a press beside the list closes it and keeps the choice', async () => {
  const onSelect = await setup();
  fireEvent.press(screen.getByRole('button', { name: 'Select Console' }));
  // Only the backdrop carries this label; the control takes its name from its text.
  fireEvent.press(screen.getByLabelText('Select Console'));
  expect(screen.queryByText('PC')).toBeNull();
  expect(onSelect).not.toHaveBeenCalled();
  // getByText throws on two matches, so this also proves the sheet's title is gone.
  expect(screen.getByText('Select Console')).toBeTruthy();
});

test('right to left, the control and the rows are laid out from the right', async () => {
  await setup(true);
  const control = screen.getByRole('button', { name: 'Select Console' });
  expect(StyleSheet.flatten(control.props.style).flexDirection).toBe('row-reverse');
  fireEvent.press(control);
  expect(StyleSheet.flatten(screen.getByText('PC').props.style).textAlign).toBe('right');
});
