import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { Constants } from './Constants';
import { Icon, type IconProps } from './Icon';
import { themedStyles, usePalette } from './Theme';

type Props = {
  children: ReactNode;
  onPress: () => void;
  backgroundColor?: string;
  width?: number;
  accessibilityLabel?: string;
  disabled?: boolean;
};

/** A raised button in the main button style; text children are drawn white. */
export function MainButton({ children, onPress, backgroundColor, width, ...rest }: Props) {
  const styles = useStyles();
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

/** An icon in the colour of text on buttons. */
export function ButtonIcon(props: Omit<IconProps, 'color'>) {
  return <Icon {...props} color={usePalette().onAccent} />;
}

const useStyles = themedStyles((colors) => ({
  button: {
    borderRadius: 20,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: colors.pressedOpacity },
  disabled: { opacity: colors.disabledOpacity },
  label: { color: colors.onAccent, fontSize: 14, fontWeight: '600' },
}));
