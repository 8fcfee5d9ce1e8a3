/*
 * Shows the running time of a recording by listening to the recorder's progress while mounted.
 */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { Recorder } from '../platform/Recorder';
import { themedStyles } from '../ui/Theme';
import { Utils } from '../ui/Utils';

/** mm:ss of the running recording, from the recorder's progress. */
export function ElapsedTimeWidget({ recorder }: { recorder: Recorder }) {
  const styles = useStyles();
  const [elapsedMs, setElapsedMs] = useState(0);
  // Returns what onProgress gives back as the cleanup, so a new recorder replaces the old
  // subscription.
  useEffect(() => recorder.onProgress(({ elapsedMs: ms }) => setElapsedMs(ms)), [recorder]);
  const seconds = Math.floor(elapsedMs / 1000);
  // Minutes wrap after an hour: 3,725,000 ms is 3725 s, shown as 02:05.
  const minutes = Math.floor(seconds / 60) % 60;
  return (
    <Text style={styles.elapsed} testID="elapsed-time">
      {`${Utils.twoDigits(minutes)}:${Utils.twoDigits(seconds % 60)}`}
    </Text>
  );
}

const useStyles = themedStyles((colors) => ({
  elapsed: { marginTop: 4, color: colors.statusText, fontSize: 14 },
}));
