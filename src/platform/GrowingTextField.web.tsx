import { useCallback, useLayoutEffect, useRef } from 'react';
import { type LayoutChangeEvent, TextInput, type TextInputInstance } from 'react-native';

import type {
  GrowingTextField as GrowingTextFieldType,
  GrowingTextFieldProps,
} from './GrowingTextField';

// react-native-web draws a <textarea> that keeps its rows (2 by default) whatever its text, and
// its content size only ever grows. So the field is drawn with one row, as high as that row while
// it is empty, and fitted to its text here once it has some: an empty field reads no layout.
export const GrowingTextField = (({ ref, value, onLayout, ...props }: GrowingTextFieldProps) => {
  const textarea = useRef<HTMLTextAreaElement | null>(null);
  const width = useRef(0);

  const fit = useCallback(() => {
    const element = textarea.current;
    if (!element) return;
    if (!element.value) {
      element.style.height = '';
      return;
    }
    // At no height the scroll height is the text's (with padding), not the field's.
    element.style.height = '0px';
    const { borderTopWidth, borderBottomWidth } = getComputedStyle(element);
    const borders = Number.parseFloat(borderTopWidth) + Number.parseFloat(borderBottomWidth);
    element.style.height = `${element.scrollHeight + borders}px`;
  }, []);

  useLayoutEffect(fit, [fit, value]);

  const setRef = useCallback(
    (instance: TextInputInstance | null) => {
      textarea.current = instance as unknown as HTMLTextAreaElement | null;
      if (typeof ref === 'function') ref(instance);
      else if (ref) ref.current = instance;
    },
    [ref],
  );

  // Another width wraps the text into another number of lines.
  const layout = (event: LayoutChangeEvent) => {
    if (event.nativeEvent.layout.width !== width.current) {
      width.current = event.nativeEvent.layout.width;
      fit();
    }
    onLayout?.(event);
  };

  return (
    <TextInput
      {...props}
      ref={setRef}
      value={value}
      onLayout={layout}
      multiline
      numberOfLines={1}
    />
  );
}) satisfies typeof GrowingTextFieldType;
