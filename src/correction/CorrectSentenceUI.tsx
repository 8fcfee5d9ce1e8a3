import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type HostInstance,
  Pressable,
  ScrollView,
  Text,
  type TextInputInstance,
  View,
} from 'react-native';

import { AnalyticsController } from '../account/AnalyticsController';
import { Log } from '../core/Log';
import { useService } from '../core/useService';
import { LanguageController, useLanguageChoice } from '../languages/LanguageController';
import { NotebookController } from '../notebook/NotebookController';
import { translations, translationsStore } from '../core/Translations';
import { moveFocus } from '../platform/AccessibilityFocus';
import { announce } from '../platform/Announcer';
import { useTextScale } from '../platform/TextSize';
import { AiDataConsent } from '../tutor/AiDataConsent';
import { QuestionsController } from '../tutor/QuestionsController';
import { Icon } from '../ui/Icon';
import { LanguageFlag } from '../languages/LanguageFlag';
import { chooseLanguage } from '../languages/LanguageSelectWidget';
import { MainButton } from '../ui/MainButton';
import { noticeStack } from '../ui/NoticeStack';
import { SentenceField } from '../ui/SentenceField';
import { Spinner } from '../ui/Spinner';
import { themedStyles, usePalette } from '../ui/Theme';
import { useTitleStyle } from '../ui/Constants';
import { Utils } from '../ui/Utils';
import { correctionState } from './CorrectionState';
import { CorrectionResult, resultAnnouncement } from './CorrectionResult';

const FAILURE_NOTICE_MS = 3000;
const TITLE_SIZE = 44;
/** How many times its font size the title is wide in its face, with room to spare. */
const TITLE_WIDTH_EMS = 3.8;
/** The Correct tab: type a sentence, have the tutor correct it, read and copy the result. */
export function CorrectSentenceUI() {
  const styles = useStyles();
  const [text, setText] = useState('');
  const field = useRef<TextInputInstance>(null);
  const clear = useCallback(() => {
    setText('');
    correctionState.set({ lastCorrection: null });
  }, []);

  // The parts below follow only their own slice of the correction state, so a correction
  // draws the buttons and the result again, not the field and the headings.
  return (
    <ScrollView
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      alwaysBounceVertical
    >
      <Headings />
      <SentenceField
        ref={field}
        leastLines={1}
        value={text}
        onChangeText={setText}
        accessibilityLabel={translations.current.enterTheText}
        testID="sentence-field"
      />
      <View style={styles.gap8} />
      <CorrectionButtons text={text} clear={clear} />
      <View style={styles.gap32} />
      <LastResult />
    </ScrollView>
  );
}

/**
 * The title's size: its own, or less where large text would not leave it one line of `width`
 * at the user's text scale.
 */
export function fittedTitleSize(width: number, textScale: number): number {
  return Math.min(TITLE_SIZE, width / (TITLE_WIDTH_EMS * textScale));
}

/** The title, the subtitle and the learning language's flag. */
const Headings = memo(function Headings() {
  const styles = useStyles();
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const textScale = useTextScale();
  // The title is sized to the width it is given: not drawn before that is known.
  const [titleWidth, setTitleWidth] = useState<number>();
  const titleSize = titleWidth === undefined ? TITLE_SIZE : fittedTitleSize(titleWidth, textScale);
  const titleStyle = useTitleStyle(titleSize);
  return (
    <>
      <Text
        style={[titleStyle, styles.centred, titleWidth === undefined && styles.unmeasured]}
        accessibilityRole="header"
        aria-level={1}
        onLayout={(event) => setTitleWidth(event.nativeEvent.layout.width)}
      >
        {texts.parlora}
      </Text>
      <View style={styles.gap30} />
      <Text style={styles.subtitle}>{`${texts.enterTheText}:`}</Text>
      <View style={styles.gap12} />
      <LearningLanguageFlag />
      <View style={styles.gap12} />
    </>
  );
});

type ButtonsProps = { text: string; clear: () => void };

/** The clear and correct buttons, or the spinner while the tutor corrects `text`. */
const CorrectionButtons = memo(function CorrectionButtons({ text, clear }: ButtonsProps) {
  const styles = useStyles();
  const colors = usePalette();
  const questions = useService(QuestionsController);
  const analytics = useService(AnalyticsController);
  const languages = useService(LanguageController);
  const notebook = useService(NotebookController);
  const consent = useService(AiDataConsent);
  const isCorrecting = useSyncExternalStore(correctionState.subscribe, isCorrectingNow);
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const busy = useRef<HostInstance>(null);
  const correctButton = useRef<HostInstance>(null);
  useFocusThroughCorrection(busy, correctButton);

  const correct = async () => {
    if (text.length === 0 || correctionState.get().isCorrecting) return;
    analytics.correctTextButtonPressed();
    await consent.whenAgreed(() => correctText());
  };

  const correctText = async () => {
    correctionState.set({ isCorrecting: true });
    Utils.closeKeyboard();
    const codes = languages.getCurrentLanguageCodes();
    try {
      const correction = await questions.correctSentence(text);
      correctionState.set({ isCorrecting: false, lastCorrection: correction });
      announce(resultAnnouncement(text, correction));
      notebook.keep({ source: 'correction', original: text, correction, languages: codes });
    } catch (error) {
      Log.to.e(error);
      correctionState.set({ isCorrecting: false, lastCorrection: null });
      noticeStack.show(String(error), FAILURE_NOTICE_MS);
    }
  };

  if (isCorrecting) {
    return <Spinner ref={busy} size="large" style={styles.busy} testID="correcting" />;
  }
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.clear}
        onPress={clear}
        style={styles.clear}
      >
        <Icon name="delete" size={22} color={colors.onAccent} />
      </Pressable>
      <View style={styles.gap5} />
      <View style={styles.grow}>
        <MainButton ref={correctButton} onPress={() => void correct()}>
          <View style={styles.correctTarget}>
            <Text style={styles.correctLabel}>{texts.correct}</Text>
          </View>
        </MainButton>
      </View>
    </View>
  );
});

/**
 * Defined outside the component so that useSyncExternalStore gets the same function in each
 * render.
 */
const isCorrectingNow = () => correctionState.get().isCorrecting;

/** The last correction, once there is one; out of sight while the next one is made. */
function LastResult() {
  const { isCorrecting, lastCorrection } = useSyncExternalStore(
    correctionState.subscribe,
    correctionState.get,
  );
  return lastCorrection ? (
    <CorrectionResult correction={lastCorrection} hidden={isCorrecting} />
  ) : null;
}

/**
 * Keeps the focus while the buttons give way to the spinner: on the spinner while the tutor
 * corrects, then back on the correct button, whatever the outcome.
 */
function useFocusThroughCorrection(
  busy: RefObject<HostInstance | null>,
  button: RefObject<HostInstance | null>,
) {
  useEffect(() => {
    // Starts from the present state, so mounting in the middle of a correction does not move the
    // focus.
    let wasCorrecting = correctionState.get().isCorrecting;
    return correctionState.subscribe(() => {
      const { isCorrecting } = correctionState.get();
      // The store also reports changes that leave the flag alone, such as clearing the result;
      // those must not pull the focus away from where the user is.
      if (isCorrecting === wasCorrecting) return;
      wasCorrecting = isCorrecting;
      // After the build that swaps the two.
      requestAnimationFrame(() => moveFocus(isCorrecting ? busy : button));
    });
  }, [busy, button]);
}

/** The learning language's flag, as chosen now; tapping it picks another learning language. */
function LearningLanguageFlag() {
  const styles = useStyles();
  const languages = useService(LanguageController);
  const { learning } = useLanguageChoice();
  const choose = () =>
    chooseLanguage(learning, (position) => languages.updateLearningLanguage(position));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={languages.getNameByCode(learning.code)}
      onPress={choose}
      style={styles.flag}
      testID="learning-flag"
    >
      <LanguageFlag language={learning} size={24} />
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  column: { flexGrow: 1, justifyContent: 'center', paddingVertical: 12 },
  centred: { textAlign: 'center' },
  unmeasured: { opacity: 0 },
  subtitle: { color: colors.secondaryText, fontSize: 20, textAlign: 'center' },
  flag: { alignSelf: 'center', padding: 10 },
  busy: { marginVertical: 40 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  clear: {
    width: 48,
    height: 44,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  correctTarget: { minHeight: 44, justifyContent: 'center' },
  correctLabel: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
  gap5: { width: 5 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap30: { height: 30 },
  gap32: { height: 32 },
}));
