/*
 * Renders the button through `drawButton`, whose returned mock counts the choices, then checks how
 * the button appears to accessibility queries and which presses and keys choose it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RadioButton } from './RadioButton';

const drawButton = async (checked: boolean) => {
  const onChoose = jest.fn();
  await render(
    <RadioButton checked={checked} onChoose={onChoose} aria-label="Good" testID="choice">
      <Text>Good</Text>
    </RadioButton>,
  );
  return onChoose;
};

it('is a radio button named by its label, checked as told', async () => {
  await drawButton(true);
  expect(screen.getByRole('radio', { name: 'Good', checked: true })).toBe(
    screen.getByTestId('choice'),
  );
});

it('a tap chooses it', async () => {
  const onChoose = await drawButton(false);
  await fireEvent.press(screen.getByRole('radio'));
  expect(onChoose).toHaveBeenCalledTimes(1);
});

test.each([
  ['Space chooses it and keeps the page from scrolling', ' ', 1],
  ['another key leaves it', 'a', 0],
  ['Tab leaves it', 'Tab', 0],
])('%s', async (_name, key, chosen) => {
  const onChoose = await drawButton(false);
  const preventDefault = jest.fn();
  await fireEvent(screen.getByRole('radio'), 'keyDown', { nativeEvent: { key }, preventDefault });
  expect(onChoose).toHaveBeenCalledTimes(chosen);
  // One count serves both mocks: a key that chooses must also be kept from the page, while one
  // that does not, such as Tab, must keep its default effect so that focus can move on.
  expect(preventDefault).toHaveBeenCalledTimes(chosen);
});
