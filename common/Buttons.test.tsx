/*
 * Renders the three buttons and checks what a user gets from each: the fill colour, the icon, and
 * whether a press reaches the callback. Cases find a button by its role and its text as accessible
 * name, then read colours back from the rendered tree through two helpers, one for flattened
 * styles and one for gradient colours. Disabled cases pair the look with a press that must not
 * count, since the buttons differ in look but not in refusing presses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet, type TextStyle } from 'react-native';

import { Button, PrimaryButton, SecondaryButton } from './Buttons';
import { accentGradient, colors, disabledGray } from './theme';

/**
 * Flattening merges a style array with later entries winning, so a colour passed inline after the
 * base style is the one seen; no style at all gives an empty object.
 */
const styleOf = (element: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(element.props.style as TextStyle) ?? {};

/** The gradient view inside a pressable (the host element that carries `colors`). */
function gradientOf(label: string) {
  const button = screen.getByRole('button', { name: label });
  // The string type keeps host elements only, as the LinearGradient component above them carries
  // `colors` too, in unconverted form. With no match, `gradient` is undefined and the next line
  // throws, failing the test.
  const [gradient] = button.findAll((node) => typeof node.type === 'string' && node.props.colors != null);
  return gradient.props.colors as readonly unknown[];
}

// The native gradient view receives colours already converted to numbers.
const native = (list: readonly string[]) => list.map((c) => processColor(c));

describe('Button', () => {
  it('fills with the caller’s colour and presses', () => {
    const onClick = jest.fn();
    render(<Button text="Redeem" buttonColor={colors.purple} onClick={onClick} />);
    // The press is fired on the text and travels up to the Pressable that holds the handler.
    fireEvent.press(screen.getByText('Redeem'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(styleOf(screen.getByRole('button', { name: 'Redeem' })).backgroundColor).toBe(colors.purple);
  });

  it('is grey and ignores presses while disabled, whatever the colour', () => {
    const onClick = jest.fn();
    // Red differs from the disabled grey, so the grey found below can only come from the disabled
    // state.
    render(<Button text="Redeem" buttonColor="red" disabled onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Redeem' });
    fireEvent.press(screen.getByText('Redeem'));
    expect(onClick).not.toHaveBeenCalled();
    expect(styleOf(button).backgroundColor).toBe(disabledGray);
    expect(button).toBeDisabled();
  });

  it('shows only its text when no icon is given, and the icon otherwise', async () => {
    const { rerender } = render(<Button text="Go" buttonColor="red" />);
    expect(screen.getByRole('button', { name: 'Go' }).findAll((n) => n.props.name != null)).toHaveLength(0);
    rerender(<Button text="Go" buttonColor="red" icon="wallet-outline" />);
    await act(async () => {}); // the icon font finishes loading
    const icons = screen.getByRole('button', { name: 'Go' }).findAll((n) => n.props.name === 'wallet-outline');
    // The component and the elements it renders may each carry the name, so the exact count is
    // left open.
    expect(icons.length).toBeGreaterThan(0);
  });
});

describe('PrimaryButton', () => {
  it('uses the accent gradient and presses', () => {
    const onClick = jest.fn();
    render(<PrimaryButton text="Start Match" fontSize={16} onClick={onClick} />);
    expect(gradientOf('Start Match')).toEqual(native(accentGradient.colors));
    fireEvent.press(screen.getByText('Start Match'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(styleOf(screen.getByText('Start Match')).fontSize).toBe(16);
  });

  it('turns plain grey and ignores presses while disabled', () => {
    const onClick = jest.fn();
    render(<PrimaryButton text="Start Match" fontSize={16} disabled onClick={onClick} />);
    // Both gradient stops are the same grey, which paints a flat fill through the same gradient
    // view.
    expect(gradientOf('Start Match')).toEqual(native([disabledGray, disabledGray]));
    fireEvent.press(screen.getByText('Start Match'));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('SecondaryButton', () => {
  it('keeps its look while disabled but ignores presses', () => {
    const onClick = jest.fn();
    const { rerender } = render(<SecondaryButton text="Cancel Match" fontSize={16} onClick={onClick} />);
    const enabledRim = gradientOf('Cancel Match');
    fireEvent.press(screen.getByText('Cancel Match'));
    expect(onClick).toHaveBeenCalledTimes(1);

    rerender(<SecondaryButton text="Cancel Match" fontSize={16} disabled onClick={onClick} />);
    expect(gradientOf('Cancel Match')).toEqual(enabledRim);
    // Pins the rim to the accent colours; the comparison above alone would also pass for a wrong
    // colour that never changes.
    expect(enabledRim).toEqual(native(accentGradient.colors));
    fireEvent.press(screen.getByText('Cancel Match'));
    // Still 1, from the press made while enabled: the mock is shared by both renders and not
    // reset.
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
