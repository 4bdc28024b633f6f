/*
 * Renders Icon, Button and Header and checks what a user would notice: size, colour, reaction to
 * presses and the order of side effects. Elements are found by testID, and their style lists are
 * flattened before single properties are compared. Header is wrapped in a navigation container
 * because it calls useNavigation.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, View } from 'react-native';

import { Colors } from '../theme/Colors';
import { verticalScale } from '../theme/scale';
import { Button } from './Button';
import { Header } from './Header';
import { Icon } from './Icon';
import { IconNames } from './IconNames';

/**
 * Components pass arrays of styles in which later entries win; flattening yields the one object
 * that takes effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('Icon', () => {
  it('draws nothing and takes no space for a name without an image', async () => {
    await render(
      <View testID="holder">
        <Icon name="NO_SUCH_ICON" />
      </View>,
    );
    // The holder itself has to be empty: an invisible wrapper left behind by Icon would still
    // count as a child.
    expect(screen.getByTestId('holder').children).toHaveLength(0);
  });

  it('is 40 vertically scaled without a size, and the given size with one', async () => {
    await render(
      <>
        <Icon name={IconNames.BOOK} testID="default" />
        <Icon name={IconNames.BOOK} size={22} testID="sized" />
      </>,
    );
    // The lookup must not depend on whether the image is hidden from accessibility, hence the
    // option.
    const image = (id: string) =>
      screen.getByTestId(`${id}-image`, { includeHiddenElements: true });
    expect(flat(image('default').props.style)).toMatchObject({
      width: verticalScale(40),
      height: verticalScale(40),
    });
    expect(flat(image('sized').props.style)).toMatchObject({ width: 22, height: 22 });
  });

  it('reacts to touch only when given a handler', async () => {
    const onPress = jest.fn();
    await render(
      <>
        <Icon name={IconNames.MIC} onPress={onPress} testID="live" />
        <Icon name={IconNames.MIC} testID="still" />
      </>,
    );
    await fireEvent.press(screen.getByTestId('live'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('still').props.accessibilityState?.disabled ?? true).toBe(true);
  });
});

describe('Button', () => {
  // Here onPress is only a flag; the test swaps it for a mock. The last case shows that a missing
  // handler outranks isDelete: the button is grey, not red.
  const cases = [
    { props: { onPress: true }, color: Colors.orange, pressable: true },
    { props: { onPress: true, isDelete: true }, color: Colors.red, pressable: true },
    { props: { onPress: true, disabled: true }, color: Colors.Gray, pressable: false },
    { props: { isDelete: true }, color: Colors.Gray, pressable: false },
  ];
  it.each(cases)(
    '$props → colour $color, pressable $pressable',
    async ({ props, color, pressable }) => {
      // A new mock for each case, so the call count starts at zero.
      const onPress = jest.fn();
      await render(
        <Button
          text="Go"
          testID="button"
          onPress={props.onPress ? onPress : undefined}
          disabled={'disabled' in props ? props.disabled : undefined}
          isDelete={'isDelete' in props ? props.isDelete : undefined}
        />,
      );
      expect(flat(screen.getByTestId('button').props.style).backgroundColor).toBe(color);
      await fireEvent.press(screen.getByTestId('button'));
      expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    },
  );

  // The rerender updates the mounted button, which proves that the colour follows the props and is
  // not fixed at first render.
  it('turns from grey to orange when its handler arrives later', async () => {
    const view = await render(<Button text="Go" testID="button" />);
    expect(flat(screen.getByTestId('button').props.style).backgroundColor).toBe(Colors.Gray);
    await view.rerender(<Button text="Go" testID="button" onPress={() => undefined} />);
    expect(flat(screen.getByTestId('button').props.style).backgroundColor).toBe(Colors.orange);
  });
});

describe('Header', () => {
  const inNavigation = (element: React.ReactElement) => (
    <NavigationContainer>{element}</NavigationContainer>
  );

  it('shows the title and the language between two empty squares when it has no buttons', async () => {
    await render(inNavigation(<Header />));
    expect(screen.getByText('Tenselo')).toBeTruthy();
    expect(screen.getByText('Slovene')).toBeTruthy();
    // queryByTestId returns null when nothing matches, where getByTestId would throw.
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(screen.queryByTestId('header-menu')).toBeNull();
  });

  it('closes the keyboard before the back handler runs', async () => {
    // The mocked dismiss and the back handler both write to this array, so one comparison checks
    // that both ran, once each and in order.
    const order: string[] = [];
    const dismiss = jest
      .spyOn(Keyboard, 'dismiss')
      .mockImplementation(() => order.push('keyboard'));
    await render(inNavigation(<Header onBack={() => order.push('back')} />));
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(order).toEqual(['keyboard', 'back']);
    // Puts the real Keyboard.dismiss back, so that later tests do not go on using the mock.
    dismiss.mockRestore();
  });
});
