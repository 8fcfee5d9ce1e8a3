import { type KeyDownEvent, Pressable, type PressableProps } from 'react-native';

type Props = Omit<PressableProps, 'role' | 'aria-checked' | 'onPress' | 'onKeyDown'> & {
  checked: boolean;
  onChoose: () => void;
};

/** One button of a choice of radio buttons; Space chooses it as Enter and a tap do. */
export function RadioButton({ checked, onChoose, ...pressable }: Props) {
  const onKeyDown = (event: KeyDownEvent) => {
    if (event.nativeEvent.key !== ' ') return;
    event.preventDefault();
    onChoose();
  };
  return (
    <Pressable
      {...pressable}
      role="radio"
      aria-checked={checked}
      onPress={onChoose}
      onKeyDown={onKeyDown}
    />
  );
}
