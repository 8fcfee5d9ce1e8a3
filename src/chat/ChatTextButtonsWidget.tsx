/*
 * Draws the strip under the text chat and holds the draft while it is typed. The controller sees
 * the text when the button is pressed, together with a `SendingBar` through which it empties the
 * field and scrolls the conversation. In the other direction, the controller's `chatStarted`
 * decides whether the field can be edited and when it takes the focus.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, TextInput, type TextInputInstance, View } from 'react-native';

import { useService } from '../core/useService';
import { translations } from '../core/Translations';
import { moveFocus } from '../platform/AccessibilityFocus';
import { useTextScale } from '../platform/TextSize';
import { Icon } from '../ui/Icon';
import type { ScrollController } from '../ui/ScrollController';
import { themedStyles, usePalette } from '../ui/Theme';
import { ConversationChatController } from './ConversationChatController';
import { sendingBar } from './sendingBar';

/**
 * The height at normal text size. Text at 1.5 times its size gives 82.5; a scale below 1 still
 * gives 55.
 */
const BAR_HEIGHT = 55;

type Props = { scrollController: ScrollController };

/** The text chat's input bar: a field and a round send button. */
export function ChatTextButtonsWidget({ scrollController }: Props) {
  const styles = useStyles();
  const colors = usePalette();
  const controller = useService(ConversationChatController);
  const chatStarted = useSyncExternalStore(
    controller.chatStarted.subscribe,
    controller.chatStarted.get,
  );
  // Cleared by the controller through `bar`, not by the press itself, so a refused message stays
  // in the field.
  const [text, setText] = useState('');
  // Taller with larger system text, so the field's line is not cut.
  const height = BAR_HEIGHT * Math.max(1, useTextScale());
  const field = useRef<TextInputInstance>(null);
  // Once the tutor has opened the chat, the focus waits in the field for the user's answer.
  useEffect(
    () =>
      controller.chatStarted.subscribe(() => {
        if (controller.chatStarted.value) moveFocus(field);
      }),
    [controller],
  );
  // Stays the same object while the scroll controller does. The controller may hold on to it after
  // the press, as a "Retry" scrolls with the bar of the first send.
  const bar = useMemo(() => sendingBar(scrollController, () => setText('')), [scrollController]);

  return (
    <View style={[styles.bar, { height }]}>
      <View style={styles.gap4} />
      <TextInput
        ref={field}
        value={text}
        onChangeText={setText}
        editable={chatStarted}
        multiline
        numberOfLines={10}
        style={styles.field}
        accessibilityLabel={translations.current.message}
      />
      <View style={styles.gap4} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={translations.current.send}
        onPress={() => void controller.send(text, bar)}
        style={styles.send}
      >
        <Icon name="send" size={22} color={colors.onAccent} />
      </Pressable>
    </View>
  );
}

/**
 * The send button's radius is half its side, 22 of 44, which makes it a circle.
 */
const useStyles = themedStyles((colors) => ({
  bar: {
    padding: 5,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.screenBackground,
  },
  field: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderColor: colors.inputBarFieldBorder,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 20,
    paddingVertical: 10,
    fontSize: 14,
    textAlignVertical: 'center',
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap4: { width: 4 },
}));
