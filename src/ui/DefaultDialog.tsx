import { Pressable, StyleSheet, Text, View } from 'react-native';

import { translations } from '../languages/Translations';
import { Constants } from './Constants';
import { LayerText, LayerTitle } from './LayerContext';

type Props = {
  message: string;
  textConfirm: string;
  onConfirm: () => void;
  textCancel?: string;
  onCancel?: () => void;
};

/** A small dialog headed by the app's name, with one or two text buttons. */
export function DefaultDialog({ message, textConfirm, onConfirm, textCancel, onCancel }: Props) {
  return (
    <View style={styles.dialog} accessibilityViewIsModal>
      <LayerTitle style={styles.title}>{translations.current.parlora}</LayerTitle>
      <LayerText part="description" style={styles.body}>
        {message}
      </LayerText>
      <View style={styles.actions}>
        {textCancel !== undefined && onCancel ? (
          <DialogButton label={textCancel} onPress={onCancel} />
        ) : null}
        <DialogButton label={textConfirm} onPress={onConfirm} />
      </View>
    </View>
  );
}

export function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    padding: 24,
    width: '100%',
    maxWidth: 560,
  },
  title: { color: Constants.mainColor, fontSize: 24, marginBottom: 16 },
  body: { fontSize: 14, color: '#49454F', lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  button: {
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 20,
  },
  buttonLabel: { color: Constants.mainColor, fontSize: 14, fontWeight: '600' },
});
