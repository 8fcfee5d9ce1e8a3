import type { ReactNode, Ref } from 'react';
import { type HostInstance, Pressable, StyleSheet, Text } from 'react-native';

import { Constants } from './Constants';

type Props = {
  children: ReactNode;
  onPress: () => void;
  backgroundColor?: string;
  width?: number;
  accessibilityLabel?: string;
  disabled?: boolean;
  ref?: Ref<HostInstance>;
};

/** A raised button in the main button style; text children are drawn white. */
export function MainButton({ children, onPress, backgroundColor, width, ...rest }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        Constants.mainButtonStyle({ backgroundColor, width }),
        pressed && styles.pressed,
        rest.disabled && styles.disabled,
      ]}
      {...rest}
    >
      {typeof children === 'string' ? <Text style={styles.label}>{children}</Text> : children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 20,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  label: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
