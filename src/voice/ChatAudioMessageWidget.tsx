import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { Pressable, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { useService } from '../app/useService';
import { getBubbleBorder } from '../chat/ChatConversationWidget';
import { TypingIndicator } from '../chat/TypingIndicator';
import { MsgOwnerEnum, type VoiceMessageModel } from '../tutor/models';
import { QuestionsController } from '../tutor/QuestionsController';
import { Icon } from '../ui/Icon';
import { ButtonIcon } from '../ui/MainButton';
import { SeekBar } from '../ui/SeekBar';
import { paletteInForce, themedStyles, usePalette } from '../ui/Theme';
import { Utils } from '../ui/Utils';
import { AudioPlayingController } from './AudioPlayingController';
import { ConversationVoiceController } from './ConversationVoiceController';
import { TextToSpeechController } from './TextToSpeechController';

/** Each dot's jump, up and down. */
export const SPEAKING_DOT_MS = 250;
const TAG_WIDTH_SHARE = 0.6;

const noSubscription = () => () => {};
const alwaysFalse = () => false;

/** The look of the tags: orange, rounded, with a soft shadow. */
export function _getBubbleBorder(): ViewStyle {
  return getBubbleBorder(paletteInForce.get().action, false, { hasTail: false });
}

/** One voice message: playback of the user's recording, or the tutor's speech and "Translate". */
export function ChatAudioMessageWidget({ message }: { message: VoiceMessageModel }) {
  const styles = useStyles();
  const colors = usePalette();
  const voice = useService(ConversationVoiceController);
  const questions = useService(QuestionsController);
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const mounted = useRef(true);
  const isTranslating = useRef(false);
  const tagWidth = useWindowDimensions().width * TAG_WIDTH_SHARE;
  const recording = message.recording;
  const held = recording?.audioPlayingController;
  const playing = held instanceof AudioPlayingController ? held : undefined;
  const output = message.correction?.textToSpeechController;
  const speech = output instanceof TextToSpeechController ? output : undefined;

  const redraw = () => {
    if (mounted.current) rebuild();
  };
  useEffect(() => {
    mounted.current = true;
    const unsubscribe = playing?.player.onStatusUpdate((status) => {
      playing.isPlaying = status.playing;
      playing.duration = status.duration;
      playing.position = status.currentTime;
      if (mounted.current) rebuild();
    });
    return () => {
      mounted.current = false;
      unsubscribe?.();
    };
  }, [playing]);

  const isSpeaking = useSyncExternalStore(
    speech?.subscribe ?? noSubscription,
    speech?.getSpeaking ?? alwaysFalse,
  );

  const onPlay = async () => {
    if (playing) {
      if (playing.path === '') return;
      if (playing.isPlaying) playing.player.pause();
      else playing.player.play();
      return;
    }
    if (!output) return;
    if (speech?.isSpeaking) await output.stop();
    else await output.speak(message.message);
  };

  const onSeek = async (seconds: number) => {
    if (!playing || playing.path === '') return;
    await playing.player.seekTo(seconds);
    playing.player.play();
  };

  const isUser = message.owner === MsgOwnerEnum.user;
  const showsStop = (playing?.isPlaying ?? false) || isSpeaking;
  return (
    <View style={[styles.row, isUser ? styles.userSide : styles.tutorSide]}>
      <View style={styles.bubble} testID="voice-bubble">
        {playing ? (
          <SeekBar
            value={playing.position}
            max={playing.duration}
            onSeek={(seconds) => void onSeek(seconds)}
            accessibilityLabel="Recording position"
            style={styles.slider}
            testID="voice-slider"
          />
        ) : (
          <TypingIndicator
            count={4}
            color={colors.onAccent}
            moving={isSpeaking}
            moveMs={SPEAKING_DOT_MS / 2}
            style={styles.dots}
            testID="speaking-dots"
          />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={showsStop ? 'Stop' : 'Play'}
          onPress={() => void onPlay()}
        >
          <Icon name={showsStop ? 'stop' : 'play-arrow'} size={30} color={colors.onAccent} />
        </Pressable>
      </View>
      {isUser ? null : (
        <Pressable
          accessibilityRole="button"
          onPress={() => void translate(message, voice, questions, isTranslating, redraw)}
          style={[_getBubbleBorder(), styles.tag, { maxWidth: tagWidth }]}
        >
          <Text style={styles.tagLabel}>Translate</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The "Translate" tag: fetches the translation once per message, then shows it in a sheet. */
async function translate(
  message: VoiceMessageModel,
  voice: ConversationVoiceController,
  questions: QuestionsController,
  isTranslating: { current: boolean },
  redraw: () => void,
): Promise<void> {
  if (voice.isInitializing || voice.waitingAnswer.value || isTranslating.current) return;
  isTranslating.current = true;
  try {
    if (!message.translation) {
      message.translation = await questions.askForTranslationChat(message.message);
    }
    void Utils.showBottomSheet(
      message.translation,
      <ButtonIcon name="check" size={24} />,
      () => {},
      { title: 'Translation' },
    );
  } catch (error) {
    voice.waitingAnswer.value = false;
    redraw();
    void Utils.showDefaultDialog(() => {}, String(error), 'OK');
  }
  isTranslating.current = false;
}

const useStyles = themedStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  userSide: { justifyContent: 'flex-end' },
  tutorSide: { justifyContent: 'flex-start' },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.voiceBubble,
    borderRadius: 20,
    boxShadow: `0px 1px 1px ${colors.bubbleShadow}`,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginHorizontal: 5,
  },
  slider: { width: 150, marginRight: 8 },
  dots: { paddingVertical: 8, marginRight: 8 },
  tag: { paddingHorizontal: 10, paddingVertical: 5 },
  tagLabel: { color: colors.onAccent, fontSize: 11 },
}));
