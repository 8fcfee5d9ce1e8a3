import { View } from 'react-native';

import { KeptConversationList } from '../conversations/KeptConversationList';
import type { ConversationKind } from '../tutor/QuestionsController';
import { StartButton } from '../ui/StartButton';
import { themedStyles } from '../ui/Theme';

type Props = {
  kind: ConversationKind;
  startLabel: string;
  onStart: () => void;
  onOpen: (id: string) => void;
};

/**
 * A chat before its conversation: the start button, always at the top, and the earlier
 * conversations of that chat under it, scrolling on their own.
 */
export function ChatStartView({ kind, startLabel, onStart, onOpen }: Props) {
  const styles = useStyles();
  return (
    <View style={styles.view}>
      <View style={styles.start}>
        <StartButton label={startLabel} onPress={onStart} />
      </View>
      <KeptConversationList kind={kind} onOpen={onOpen} />
    </View>
  );
}

const useStyles = themedStyles(() => ({
  view: { flex: 1 },
  start: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 24 },
}));
