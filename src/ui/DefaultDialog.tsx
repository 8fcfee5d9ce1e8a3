/*
 * Draws the dialog's card from its props alone, keeping no state and closing nothing: a press only
 * calls the handler it was given. The title and message go through `LayerTitle` and `LayerText`,
 * which report to the enclosing layer so that it can take its accessible name and description from
 * them. Labels may be plain strings or fixed English, and the language mark follows each to where
 * it is drawn.
 */
import { View } from 'react-native';

import { translations } from '../core/Translations';
import { type Label, labelText } from './EnglishLabels';
import { LabelText, languageOf } from './EnglishText';
import { LabelButton } from './LabelButton';
import { LayerText, LayerTitle } from './LayerContext';
import { themedStyles } from './Theme';

export type DefaultDialogProps = {
  message: Label;
  textConfirm: Label;
  onConfirm: () => void;
  /**
   * Takes effect only together with `onCancel`; either one alone leaves the dialog with its
   * confirm button.
   */
  textCancel?: Label;
  onCancel?: () => void;
  /** The confirmation deletes what cannot be brought back: its button says so in its colour. */
  destructive?: boolean;
};

/** A small dialog headed by the app's name, with one or two text buttons. */
export function DefaultDialog({
  message,
  textConfirm,
  onConfirm,
  textCancel,
  onCancel,
  destructive = false,
}: DefaultDialogProps) {
  const styles = useStyles();
  return (
    <View style={styles.dialog} accessibilityViewIsModal testID="default-dialog">
      <LayerTitle style={styles.title}>{translations.current.parlora}</LayerTitle>
      <LayerText part="description" style={styles.body} {...languageOf(message)}>
        {labelText(message)}
      </LayerText>
      <View style={styles.actions}>
        {textCancel !== undefined && onCancel ? (
          <DialogButton label={textCancel} onPress={onCancel} />
        ) : null}
        <DialogButton label={textConfirm} onPress={onConfirm} destructive={destructive} />
      </View>
    </View>
  );
}

/**
 * The label is passed on twice because `LabelButton` marks the pressable's language while
 * `LabelText` marks and draws the words. `destructive` changes the colour alone: the later style
 * in the array wins.
 */
export function DialogButton({
  label,
  onPress,
  destructive = false,
}: {
  label: Label;
  onPress: () => void;
  destructive?: boolean;
}) {
  const styles = useStyles();
  return (
    <LabelButton label={label} onPress={onPress} style={styles.button}>
      <LabelText
        label={label}
        style={destructive ? [styles.buttonLabel, styles.destructiveLabel] : styles.buttonLabel}
      />
    </LabelButton>
  );
}

/**
 * Inside the 40 of padding OverlayHost leaves around a dialog, a 360-wide screen gives a card of
 * 280 with 232 for its contents; an 800-wide one stops at 560.
 */
const useStyles = themedStyles((colors) => ({
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 28,
    padding: 24,
    width: '100%',
    maxWidth: 560,
  },
  title: { color: colors.accent, fontSize: 24, marginBottom: 16 },
  body: { fontSize: 14, color: colors.dialogBody, lineHeight: 20 },
  // Large text wraps the buttons, and a long label within its button, inside the dialog.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 24,
    gap: 8,
  },
  button: {
    maxWidth: '100%',
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 20,
  },
  buttonLabel: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  destructiveLabel: { color: colors.problem },
}));
