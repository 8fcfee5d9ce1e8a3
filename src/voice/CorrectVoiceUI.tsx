/*
 * Draws the spoken conversation from the controller's snapshot and passes each press back to the
 * controller, keeping no conversation state of its own. A change there or in the recorder's phase
 * triggers a new render, which picks the start view, a waiting spinner or the messages. The record
 * button lies over the scrolling area and combines the recorder's phase with the state of the
 * turn. Because the state is outside the component, the screen can be unmounted and shown again in
 * the middle of a turn.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { type HostInstance, ScrollView, Text, useWindowDimensions, View } from 'react-native';

import { useService } from '../core/useService';
import { ChatContainerWidget } from '../chat/ChatContainerWidget';
import { ChatStartView } from '../chat/ChatStartView';
import { translations } from '../core/Translations';
import { moveFocus } from '../platform/AccessibilityFocus';
import { Spinner } from '../ui/Spinner';
import { themedStyles, usePalette } from '../ui/Theme';
import { AudioRecordingController } from './AudioRecordingController';
import { ChatAudioMessageWidget } from './ChatAudioMessageWidget';
import { ConversationVoiceController, type VoiceConversation } from './ConversationVoiceController';
import { ElapsedTimeWidget } from './ElapsedTimeWidget';
import { recordButtonFace, RecordButtonWidget } from './RecordButtonWidget';

/**
 * Places the left edge of the button column, not its centre. On a window 400 wide the edge is at
 * 168, and a button 65 wide then has its centre at 200.5, close to the middle.
 */
const RECORD_BUTTON_LEFT_SHARE = 0.42;

/** The Voice Chat tab: the spoken conversation with the tutor, in the tutor's frame. */
export function CorrectVoiceUI() {
  const styles = useStyles();
  const voice = useService(ConversationVoiceController);
  const recording = useService(AudioRecordingController);
  // Both functions are passed unbound, so they must work without "this". getSnapshot has to return
  // the same object until something changes, or React would keep rendering.
  const conversation = useSyncExternalStore(voice.subscribe, voice.getSnapshot);
  const phase = useSyncExternalStore(recording.phase.subscribe, recording.phase.get);
  const width = useWindowDimensions().width;

  // Whatever attachScreen returns becomes the effect's cleanup, run when the screen goes away.
  useEffect(() => voice.attachScreen(), [voice]);

  const { isInitializing, chatStarted, isProcessingVoice, waitingAnswer } = conversation;
  const showsConversation = !isInitializing && chatStarted;
  // With a reply awaited but no chat started, neither view applies and the message area shows a
  // bare spinner.
  const showsStart = !isInitializing && !chatStarted && !waitingAnswer;
  const recordButton = useRef<HostInstance>(null);
  // Starts from the first render's value, so returning to an open conversation does not count as
  // opening it.
  const shownBefore = useRef(showsConversation);

  // The post-frame check, after every build.
  useEffect(() => {
    // The effect has no dependency list and so runs after each render. A render that comes before
    // the frame cancels the earlier check and schedules its own.
    const frame = requestAnimationFrame(() => voice.afterDraw());
    return () => cancelAnimationFrame(frame);
  });

  // A conversation that opens here takes the focus to its record button.
  useEffect(() => {
    // The button is drawn under the same flag, so its ref is filled by the time this effect runs.
    if (showsConversation && !shownBefore.current) moveFocus(recordButton);
    shownBefore.current = showsConversation;
  }, [showsConversation]);

  return (
    <ChatContainerWidget>
      <View style={styles.area}>
        {showsStart ? (
          <ChatStartView
            kind="voice"
            startLabel={translations.current.startAudioChat}
            onStart={() => void voice.start()}
            onOpen={(id) => void voice.openKept(id)}
          />
        ) : (
          <ScrollView
            style={styles.area}
            contentContainerStyle={styles.scrolled}
            alwaysBounceVertical
            testID="voice-messages"
          >
            <ConversationContent
              conversation={conversation}
              onSendAgain={() => void voice.sendAgain()}
            />
          </ScrollView>
        )}
        {showsConversation ? (
          <View style={[styles.recordColumn, { left: width * RECORD_BUTTON_LEFT_SHARE }]}>
            <RecordButtonWidget
              ref={recordButton}
              face={recordButtonFace(phase, isProcessingVoice || waitingAnswer)}
              onPress={() => void voice.record()}
            />
            {phase === 'recording' ? <ElapsedTimeWidget recorder={recording.recorder} /> : null}
          </View>
        ) : null}
      </View>
    </ChatContainerWidget>
  );
}

/** The wait for the teacher, or the messages; the last one offers "Send again" while unanswered. */
function ConversationContent({
  conversation: { isInitializing, chatStarted, voiceMessages, unanswered },
  onSendAgain,
}: {
  conversation: VoiceConversation;
  /**
   * Handed only to the last bubble while it is unanswered; with two messages that is index 1.
   */
  onSendAgain: () => void;
}) {
  const styles = useStyles();
  const colors = usePalette();
  if (isInitializing) {
    return (
      <View style={styles.centred}>
        <Spinner color={colors.waitingMark} size="large" testID="voice-spinner" />
        <View style={styles.gap20} />
        <Text style={styles.status}>{translations.current.contactingTeacher}</Text>
      </View>
    );
  }
  // Index keys suit a list that grows at its end. Inserting or removing earlier messages would
  // move a bubble's local state to another message.
  if (chatStarted) {
    return (
      <View style={styles.conversation}>
        {voiceMessages.map((message, index) => (
          <View key={index} style={styles.message}>
            <ChatAudioMessageWidget
              message={message}
              onSendAgain={
                unanswered && index === voiceMessages.length - 1 ? onSendAgain : undefined
              }
            />
          </View>
        ))}
        <View style={styles.endSpace} />
      </View>
    );
  }
  // Reached when the parent shows no start view and no chat has begun, that is, while an answer is
  // awaited.
  return (
    <View style={styles.centred}>
      <Spinner color={colors.waitingMark} size="large" testID="voice-spinner" />
    </View>
  );
}

/**
 * flexGrow lets the centred spinner fill the scroll view. The 120 of end space keeps the last
 * bubble clear of the record column, whose button alone reaches 85 above the bottom edge.
 */
const useStyles = themedStyles((colors) => ({
  area: { flex: 1 },
  scrolled: { flexGrow: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  conversation: { paddingHorizontal: 5, paddingTop: 10 },
  message: { marginVertical: 8 },
  endSpace: { height: 120 },
  status: { fontSize: 14, color: colors.statusText },
  gap20: { height: 20 },
  recordColumn: { position: 'absolute', bottom: 20, alignItems: 'center' },
}));
