import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { sizes } from '@/theme';

import { ActionButton, AppButton, BottomSheet, Chip, EmptyState, IconButton, Input, ListRow, TokenLogo, logoLetter } from '.';

function flatStyle(node: { props: { style?: unknown } }): Record<string, unknown> {
  return StyleSheet.flatten(node.props.style as never) ?? {};
}

describe('buttons', () => {
  it('press calls back; disabled and busy ignore presses and say so', () => {
    const onPress = jest.fn();
    const { rerender } = render(<AppButton title="Send" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(<AppButton title="Send" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();

    rerender(<AppButton title="Send" onPress={onPress} busy />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByRole('button', { name: 'Send' })).toBeBusy();
    expect(screen.queryByText('Send')).toBeNull();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['icon button', <IconButton key="i" icon="settings-outline" label="Settings" />, 'Settings'],
    ['action', <ActionButton key="a" icon="arrow-down" label="Receive" />, 'Receive'],
    ['chip', <Chip key="c" label="1%" />, '1%'],
    ['small button', <AppButton key="b" title="Max" size="sm" />, 'Max'],
    ['row', <ListRow key="r" title="WIF" onPress={() => {}} />, 'WIF'],
  ])('a %s has its label and a 44-point target', (_kind, element, label) => {
    render(element);
    const node = screen.getByRole('button', { name: label });
    const style = flatStyle(node as never);
    const height = Math.max(Number(style.height ?? 0), Number(style.minHeight ?? 0));
    expect(height).toBeGreaterThanOrEqual(sizes.tapTarget);
  });

  it('a chip reports whether it is selected', () => {
    render(<Chip label="0.5%" selected />);
    expect(screen.getByRole('button', { name: '0.5%' })).toBeSelected();
  });
});

describe('TokenLogo', () => {
  it.each([
    ['WIF', 'dogwifhat', 'W'],
    ['', 'Bonk', 'B'],
    [null, null, '?'],
    ['  sol', null, 'S'],
  ])('falls back on the first letter of %p / %p', (symbol, name, letter) => {
    expect(logoLetter(symbol, name)).toBe(letter);
  });

  const letterShown = () => screen.queryByTestId('logo-fallback', { includeHiddenElements: true }) !== null;
  const image = () => screen.getByTestId('logo', { includeHiddenElements: true });

  it('shows the letter until the image has loaded, and for as long as it never answers', () => {
    render(<TokenLogo uri="https://x.test/a.png" symbol="wif" testID="logo" />);
    expect(letterShown()).toBe(true);
    expect(screen.getByText('W', { includeHiddenElements: true })).toBeTruthy();
    fireEvent(image(), 'load', { nativeEvent: { source: { url: 'https://x.test/a.png', width: 1, height: 1 } } });
    expect(letterShown()).toBe(false);
  });

  it('keeps the letter for a broken image, and gives a new address its own try', () => {
    const { rerender } = render(<TokenLogo uri="https://x.test/a.png" symbol="wif" testID="logo" />);
    fireEvent(image(), 'error', { nativeEvent: { error: 'boom' } });
    expect(letterShown()).toBe(true);
    expect(screen.queryByTestId('logo', { includeHiddenElements: true })).toBeNull();
    rerender(<TokenLogo uri="https://x.test/b.png" symbol="wif" testID="logo" />);
    fireEvent(image(), 'load', { nativeEvent: { source: { url: 'https://x.test/b.png', width: 1, height: 1 } } });
    expect(letterShown()).toBe(false);
  });

  it.each([undefined, '', '   '])('draws only the letter for the address %p', (uri) => {
    render(<TokenLogo uri={uri} symbol="Bonk" testID="logo" />);
    expect(letterShown()).toBe(true);
    expect(screen.queryByTestId('logo', { includeHiddenElements: true })).toBeNull();
  });
});

describe('inputs and states', () => {
  it('an input shows its error and takes its label as the accessible name', () => {
    render(<Input label="Amount" value="abc" error="Enter a valid amount" />);
    expect(screen.getByLabelText('Amount')).toBeTruthy();
    expect(screen.getByText('Enter a valid amount')).toBeTruthy();
  });

  it.each([
    { locale: 'a comma', parts: ',', typed: '1,5', got: '1.5' },
    { locale: 'a point', parts: '.', typed: '1,5', got: '1,5' },
  ])('an amount field on a phone with $locale for decimals passes $got on', ({ parts, typed, got }) => {
    const spy = jest
      .spyOn(Intl.NumberFormat.prototype, 'formatToParts')
      .mockReturnValue([{ type: 'integer', value: '1' }, { type: 'decimal', value: parts }, { type: 'fraction', value: '5' }]);
    try {
      const onChangeText = jest.fn();
      render(<Input label="Amount" value="" keyboardType="decimal-pad" onChangeText={onChangeText} />);
      fireEvent.changeText(screen.getByLabelText('Amount'), typed);
      expect(onChangeText).toHaveBeenCalledWith(got);
    } finally {
      spy.mockRestore();
    }
  });

  it('an empty state offers its action', () => {
    const onAction = jest.fn();
    render(<EmptyState title="No tokens yet" actionLabel="Receive" onAction={onAction} />);
    fireEvent.press(screen.getByRole('button', { name: 'Receive' }));
    expect(onAction).toHaveBeenCalled();
  });

  it('a bottom sheet closes from its button and backdrop, but not while held open', () => {
    const onClose = jest.fn();
    const { rerender } = render(
      <BottomSheet visible onClose={onClose} title="Review" testID="sheet">
        <AppButton title="Confirm" />
      </BottomSheet>,
    );
    expect(screen.getByText('Review')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-close'));
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(2);

    rerender(
      <BottomSheet visible onClose={onClose} title="Review" testID="sheet" dismissable={false}>
        <AppButton title="Confirm" />
      </BottomSheet>,
    );
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
