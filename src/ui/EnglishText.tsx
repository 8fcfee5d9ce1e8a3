import { Text, type TextProps, type ViewProps } from 'react-native';

import { type Label, labelText } from './EnglishLabels';

// react-native-web puts `lang` on the element; VoiceOver reads `accessibilityLanguage`.
const ENGLISH = { lang: 'en', accessibilityLanguage: 'en' } as ViewProps & TextProps;
const INTERFACE_LANGUAGE = {};

/** The props that mark a view or text as `label`'s: English for a fixed label, none otherwise. */
export function languageOf(label: Label | undefined): ViewProps & TextProps {
  return label === undefined || typeof label === 'string' ? INTERFACE_LANGUAGE : ENGLISH;
}

/** A text that draws `label`, marked English when it is a fixed English one. */
export function LabelText({ label, ...props }: TextProps & { label: Label }) {
  return (
    <Text {...languageOf(label)} {...props}>
      {labelText(label)}
    </Text>
  );
}
