import { TextInput } from 'react-native';

import type {
  GrowingTextField as GrowingTextFieldType,
  GrowingTextFieldProps,
} from './GrowingTextField';

// Native multi-line fields size themselves to their text, within minHeight and maxHeight.
export const GrowingTextField = ((props: GrowingTextFieldProps) => (
  <TextInput {...props} multiline />
)) satisfies typeof GrowingTextFieldType;
