import { isValidElement, type ReactNode, type Ref } from 'react';
import { type HostInstance, Pressable, View } from 'react-native';

import { Constants } from './Constants';
import { type EnglishLabel, isEnglishLabel, type Label, labelText } from './EnglishLabels';
import { LabelText, languageOf } from './EnglishText';
import { Icon, type IconProps } from './Icon';
import { themedStyles, usePalette } from './Theme';

type Props = {
  /** A text, drawn white, or anything else drawn as it is. */
  children: ReactNode | EnglishLabel;
  onPress: () => void;
  backgroundColor?: string;
  width?: number;
  /** The button's name; an icon alone names nothing, so buttons showing one need it. */
  accessibilityLabel?: Label;
  disabled?: boolean;
  /** Fills its parent's height, so that buttons side by side are as tall as the tallest. */
  stretch?: boolean;
  /** Less room at the sides, for a label and an icon in a narrow button. */
  tight?: boolean;
  ref?: Ref<HostInstance>;
};

/** The room at each side of a `tight` button's label. */
export const TIGHT_PADDING = 6;

/** Whether `node` is a lone icon, which draws a glyph of the icon face rather than words. */
export function isIcon(node: ReactNode | EnglishLabel): boolean {
  return isValidElement(node) && (node.type === Icon || node.type === ButtonIcon);
}

/**
 * A raised button in the main button style; text children are drawn white. The area that
 * takes a press reaches 44 high around the 40 of the drawn button.
 */
export function MainButton({
  children,
  onPress,
  backgroundColor,
  width,
  accessibilityLabel,
  stretch = false,
  tight = false,
  ...rest
}: Props) {
  const styles = useStyles();
  const name = accessibilityLabel ?? (isEnglishLabel(children) ? children : undefined);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.target, stretch && styles.stretch]}
      accessibilityLabel={
        accessibilityLabel === undefined ? undefined : labelText(accessibilityLabel)
      }
      {...languageOf(name)}
      {...rest}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.button,
            Constants.mainButtonStyle({ backgroundColor, width }),
            stretch && styles.stretch,
            tight && styles.tight,
            pressed && styles.pressed,
            rest.disabled && styles.disabled,
          ]}
          testID="main-button-face"
        >
          {typeof children === 'string' || isEnglishLabel(children) ? (
            <LabelText label={children} style={styles.label} />
          ) : (
            children
          )}
        </View>
      )}
    </Pressable>
  );
}

/** An icon in the colour of text on buttons. */
export function ButtonIcon(props: Omit<IconProps, 'color'>) {
  return <Icon {...props} color={usePalette().onAccent} />;
}

const useStyles = themedStyles((colors) => ({
  target: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  stretch: { flexGrow: 1 },
  tight: { paddingHorizontal: TIGHT_PADDING },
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
