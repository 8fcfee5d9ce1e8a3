import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { Pressable, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { useService } from '../core/useService';
import { getBubbleBorder } from '../chat/bubbleBorder';
import { TypingIndicator } from '../chat/TypingIndicator';
import { translations, translationsStore } from '../core/Translations';
import { MsgOwnerEnum, type VoiceMessageModel } from '../tutor/models';
import { englishLabels, type Label } from '../ui/EnglishLabels';
import { LabelText, languageOf } from '../ui/EnglishText';
import { Icon } from '../ui/Icon';
import { ButtonIcon } from '../ui/MainButton';
import { SeekBar } from '../ui/SeekBar';
import { textDirectionStyle } from '../ui/textDirection';
import { paletteInForce, themedStyles, usePalette } from '../ui/Theme';
import { Utils } from '../ui/Utils';
import { AudioPlayingController } from './AudioPlayingController';
import { ConversationVoiceController } from './ConversationVoiceController';
import { TextToSpeechController } from './TextToSpeechController';
import { playbackName, spokenBy } from './voiceMessageLabels';

/** Each dot's jump, up and down. */
export const SPEAKING_DOT_MS = 250;
/**
 * Share of the window width that the translation tag may take: on a window 400 points wide it
 * stops at 240.
 */
const TAG_WIDTH_SHARE = 0.6;

/**
 * Hooks must run on every render, so a message without speech output subscribes to nothing and
 * always reads false. Both functions live outside the component because a new subscribe function
 * on each render would make React subscribe again.
 */
const noSubscription = () => () => {};
const alwaysFalse = () => false;

/** The look of the tags: orange, rounded, with a soft shadow. */
export function _getBubbleBorder(): ViewStyle {
  // The palette is read directly because this is a plain function and not a hook. The widget calls
  // it while rendering, so a redraw picks up the current colours.
  return getBubbleBorder(paletteInForce.get().action, false, { hasTail: false });
}

type Props = {
  message: VoiceMessageModel;
  /** Given for the learner's last message while it is unanswered: asks for the answer again. */
  onSendAgain?: () => void;
};

/**
 * One voice message: playback of the user's recording, or the tutor's speech and "Translate";
 * "Show text" shows its words in the bubble. A restored message of the learner shows its words
 * alone.
 */
export function ChatAudioMessageWidget({ message, onSendAgain }: Props) {
  const styles = useStyles();
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const colors = usePalette();
  const voice = useService(ConversationVoiceController);
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const mounted = useRef(true);
  const tagWidth = useWindowDimensions().width * TAG_WIDTH_SHARE;
  const recording = message.recording;
  const held = recording?.audioPlayingController;
  const playing = held instanceof AudioPlayingController ? held : undefined;
  const output = message.correction?.textToSpeechController;
  const speech = output instanceof TextToSpeechController ? output : undefined;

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
  // A restored message of the learner has lost its recording: only its words are left.
  const wordsOnly = isUser && !recording;
  const showsText = wordsOnly || message.textShown;
  const toggleText = () => {
    flipTextShown(message);
    rebuild();
  };
  return (
    <View
      role="group"
      aria-label={spokenBy(message)}
      style={[styles.row, isUser ? styles.userSide : styles.tutorSide]}
      testID="voice-bubble"
    >
      <View style={styles.bubble}>
        {wordsOnly ? null : (
          <View style={styles.controls}>
            {playing ? (
              <SeekBar
                value={playing.position}
                max={playing.duration}
                onSeek={(seconds) => void onSeek(seconds)}
                accessibilityLabel={translations.current.recordingPosition}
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
              accessibilityLabel={playbackName(message.owner, showsStop)}
              onPress={() => void onPlay()}
              style={styles.playButton}
            >
              <Icon
                name={showsStop ? 'stop' : 'play-arrow'}
                size={PLAY_ICON_SIZE}
                color={colors.onAccent}
              />
            </Pressable>
          </View>
        )}
        {showsText ? (
          <Text style={[styles.words, textDirectionStyle(message.message)]} testID="voice-words">
            {message.message}
          </Text>
        ) : null}
      </View>
      {wordsOnly ? null : (
        <Tag
          label={message.textShown ? texts.hideText : texts.showText}
          maxWidth={tagWidth}
          onPress={toggleText}
        />
      )}
      {isUser ? null : (
        <Tag
          label={englishLabels.translate}
          maxWidth={tagWidth}
          onPress={() => void showTranslation(message, voice)}
        />
      )}
      {onSendAgain ? (
        <Tag label={texts.sendAgain} maxWidth={tagWidth} onPress={onSendAgain} />
      ) : null}
    </View>
  );
}

/** Shows or hides the words of `message`; kept on it, so a bubble drawn again shows the same. */
function flipTextShown(message: VoiceMessageModel): void {
  message.textShown = !message.textShown;
}

/** A small orange action beside a bubble, in a touch target of 44 points. */
function Tag({
  label,
  maxWidth,
  onPress,
}: {
  label: Label;
  maxWidth: number;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={styles.tagTarget}
      {...languageOf(label)}
    >
      <View style={[_getBubbleBorder(), styles.tag, { maxWidth }]}>
        <LabelText label={label} style={styles.tagLabel} />
      </View>
    </Pressable>
  );
}

/** The "Translate" tag: shows the message's translation in a sheet, or why there is none. */
async function showTranslation(
  message: VoiceMessageModel,
  voice: ConversationVoiceController,
): Promise<void> {
  try {
    const translation = await voice.translationOf(message);
    if (translation === undefined) return;
    void Utils.showBottomSheet(translation, <ButtonIcon name="check" size={24} />, () => {}, {
      title: englishLabels.translation,
    });
  } catch (error) {
    void Utils.showDefaultDialog(() => {}, String(error), englishLabels.ok);
  }
}

// Touch targets of at least 44 points around the smaller drawn controls.
const TOUCH_SIZE = 44;
const PLAY_ICON_SIZE = 30;
/**
 * (44 - 30) / 2 = 7 points on each side, so the 30-point icon answers touches over 44 points.
 */
const PLAY_SLOP = (TOUCH_SIZE - PLAY_ICON_SIZE) / 2;

const useStyles = themedStyles((colors) => ({
  // A narrow screen, or large text, puts the tags under their bubble.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  userSide: { justifyContent: 'flex-end' },
  tutorSide: { justifyContent: 'flex-start' },
  bubble: {
    backgroundColor: colors.voiceBubble,
    borderRadius: 20,
    boxShadow: `0px 1px 1px ${colors.bubbleShadow}`,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginHorizontal: 5,
    flexShrink: 1,
  },
  controls: { flexDirection: 'row', alignItems: 'center' },
  words: { color: colors.onAccent, fontSize: 14, paddingVertical: 4 },
  slider: { width: 150, minWidth: 60, flexShrink: 1, marginRight: 8 },
  // Drawn at the icon's size: the padding is taken back by the margin.
  playButton: { padding: PLAY_SLOP, margin: -PLAY_SLOP },
  tagTarget: { minHeight: TOUCH_SIZE, minWidth: TOUCH_SIZE, justifyContent: 'center' },
  dots: { paddingVertical: 8, marginRight: 8 },
  tag: { paddingHorizontal: 10, paddingVertical: 5 },
  tagLabel: { color: colors.onAccent, fontSize: 11 },
}));
