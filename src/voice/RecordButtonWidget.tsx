import type { Ref } from 'react';
import { type HostInstance, Pressable } from 'react-native';

import { translations } from '../core/Translations';
import { Icon } from '../ui/Icon';
import { Spinner } from '../ui/Spinner';
import { themedStyles, usePalette } from '../ui/Theme';
import type { RecordingPhase } from './AudioRecordingController';

const RECORD_BUTTON_SIZE = 65;

/** What the record button shows and says: its name is what a press does. */
export type RecordButtonFace = {
  name: string;
  face: 'mic' | 'stop' | 'spinner';
  /** Starting or stopping, when a press does nothing. */
  disabled: boolean;
  busy: boolean;
};

/** The record button in `phase`, while the tutor's side of a turn runs or not. */
export function recordButtonFace(phase: RecordingPhase, waiting: boolean): RecordButtonFace {
  const texts = translations.current;
  const changing = phase === 'starting' || phase === 'stopping';
  if (phase === 'recording') {
    return { name: texts.stopAndSend, face: 'stop', disabled: false, busy: false };
  }
  return {
    name: texts.record,
    face: waiting ? 'spinner' : 'mic',
    disabled: changing,
    busy: waiting || changing,
  };
}

/** The round record button of the voice conversation, drawn as `face`. */
export function RecordButtonWidget({
  face,
  onPress,
  ref,
}: {
  face: RecordButtonFace;
  onPress: () => void;
  ref?: Ref<HostInstance>;
}) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={face.name}
      accessibilityState={{ busy: face.busy, disabled: face.disabled }}
      disabled={face.disabled}
      onPress={onPress}
      style={styles.recordButton}
      testID="record-button"
    >
      {face.face === 'spinner' ? (
        <Spinner color={colors.onAccent} testID="record-spinner" />
      ) : (
        <Icon name={face.face} size={30} color={colors.onAccent} />
      )}
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  recordButton: {
    width: RECORD_BUTTON_SIZE,
    height: RECORD_BUTTON_SIZE,
    borderRadius: RECORD_BUTTON_SIZE / 2,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
