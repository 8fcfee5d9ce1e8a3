import { Pressable, type PressableProps } from 'react-native';

import type { Label } from './EnglishLabels';
import { languageOf } from './EnglishText';

type Props = Omit<PressableProps, 'accessibilityRole' | 'role'> & { label: Label };

/** A button named by the texts it holds, `label` among them, and marked in `label`'s language. */
export function LabelButton({ label, ...pressable }: Props) {
  return <Pressable accessibilityRole="button" {...pressable} {...languageOf(label)} />;
}
