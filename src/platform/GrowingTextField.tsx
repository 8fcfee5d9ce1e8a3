import type { JSX, Ref } from 'react';
import type { TextInputInstance, TextInputProps } from 'react-native';

// A multi-line text field as high as its text, within its style's minHeight and maxHeight;
// longer text scrolls inside it. Metro picks the .web or .native file; this file keeps their
// extension, or Metro would prefer it to them.
export type GrowingTextFieldProps = Omit<TextInputProps, 'multiline' | 'numberOfLines'> & {
  ref?: Ref<TextInputInstance>;
};

export declare function GrowingTextField(props: GrowingTextFieldProps): JSX.Element;
