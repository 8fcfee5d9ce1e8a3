/*
 * Draws the review screen from snapshots of the shared reviewSession and sends the learner's
 * typing, checks and ratings back to it. The phase picks the body: the card while answering or
 * checked, the summary once finished, a spinner otherwise. Check and next change the session
 * first, then read its new snapshot, and only then move accessibility focus, one frame later, to
 * what the new phase draws. The session lives outside React, so the components subscribe to it
 * instead of keeping its state themselves.
 */
import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type HostInstance, Pressable, ScrollView, Text, View } from 'react-native';

import { useService } from '../core/useService';
import { joinSentences } from '../ui/changeDescriptions';
import { translations, translationsStore, type TranslationsMap } from '../core/Translations';
import { moveFocus } from '../platform/AccessibilityFocus';
import { announce } from '../platform/Announcer';
import { useTitleStyle } from '../ui/Constants';
import { Spinner } from '../ui/Spinner';
import { themedStyles } from '../ui/Theme';
import { Utils } from '../ui/Utils';
import { NotebookController } from './NotebookController';
import { usePageTitleFocus } from './NotebookPage';
import { ReviewCardWidget } from './ReviewCardWidget';
import { nextDueAt } from './reviewCards';
import { reviewSession, type ReviewSnapshot } from './ReviewSession';
import { nextReviewText } from './reviewTimes';

type Props = { onClose: () => void };

/**
 * The review of the sentences due today: type the fix, check it, rate it, go on. The session
 * outlives the screen, so leaving and coming back finds it as it was.
 */
export function ReviewUI({ onClose }: Props) {
  const styles = useStyles();
  const notebook = useService(NotebookController);
  // Opened in the state initializer so that it happens on mounting and before the next line reads
  // the first snapshot; later renders skip it.
  useState(() => reviewSession.open(notebook));
  const review = useSyncExternalStore(reviewSession.subscribe, reviewSession.getSnapshot);
  // The phase is a dependency, so a turn to idle while the screen is mounted runs this again.
  // Until opening moves the phase on, the spinner is drawn.
  useEffect(() => {
    // Ended by a sign-out while the screen was open.
    if (review.phase === 'idle') reviewSession.open(notebook);
  }, [review.phase, notebook]);
  // Focus targets, owned here and attached by the children. The card and the summary are not drawn
  // together, so a target can be null when its part is off screen.
  const sentence = useRef<HostInstance>(null);
  const verdict = useRef<HostInstance>(null);
  const finished = useRef<HostInstance>(null);

  const check = () => {
    // When the session refuses the check, the keyboard, the announcement and the focus are all
    // left as they are.
    if (!reviewSession.check()) return;
    Utils.closeKeyboard();
    // Reads the snapshot again, because `review` in this closure is still the one drawn before the
    // check.
    announce(verdictAnnouncement(reviewSession.getSnapshot()));
    focusAfterDrawing(verdict);
  };
  const next = () => {
    if (!reviewSession.next()) return;
    // Here too `review` would still hold the old phase. After the last sentence the summary's
    // heading takes the focus, otherwise the sentence on the card.
    focusAfterDrawing(reviewSession.getSnapshot().phase === 'finished' ? finished : sentence);
  };

  // With "handled", a tap on a button while the keyboard is open reaches the button instead of
  // only closing the keyboard. The entry is spread in again because the check narrows
  // `review.entry`, not the type of `review` as a whole.
  return (
    <ScrollView
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      testID="review-screen"
    >
      <TopBar review={review} onClose={onClose} />
      <View style={styles.gap16} />
      {review.entry && (review.phase === 'answering' || review.phase === 'checked') ? (
        <ReviewCardWidget
          review={{ ...review, entry: review.entry }}
          onType={(attempt) => reviewSession.type(attempt)}
          onCheck={check}
          onRate={(rating) => reviewSession.rate(rating)}
          onNext={next}
          sentence={sentence}
          verdict={verdict}
        />
      ) : review.phase === 'finished' ? (
        <Finished review={review} heading={finished} />
      ) : (
        <Spinner size="large" style={styles.busy} testID="review-loading" />
      )}
    </ScrollView>
  );
}

/** After the build that draws the target. */
function focusAfterDrawing(target: RefObject<HostInstance | null>) {
  // The ref itself is passed on, not its current value, which at the time of the call may still be
  // null or belong to the previous phase.
  requestAnimationFrame(() => moveFocus(target));
}

/** What screen readers hear after Check: the verdict and the kept correction. */
function verdictAnnouncement({ exact, entry }: ReviewSnapshot): string {
  // Read directly and not through a hook, since this runs in a press handler, outside rendering.
  const texts = translations.current;
  const verdict = exact ? texts.exactlyRight : texts.notQuite;
  return joinSentences(verdict, `${texts.correction}: ${entry?.correction ?? ''}`);
}

type TopBarProps = { review: ReviewSnapshot; onClose: () => void };

/** Back to the notebook (the session stays for later), the title and where the review stands. */
function TopBar({ review, onClose }: TopBarProps) {
  const styles = useStyles();
  // Subscribed, so a change of the interface language redraws the bar.
  const texts = useSyncExternalStore(translationsStore.subscribe, translationsStore.get).current;
  const title = usePageTitleFocus<HostInstance>();
  const titleStyle = useTitleStyle(36);
  // The counter shows only while a sentence is in play: on the summary, "answers + 1" would number
  // an answer that is not coming.
  const running = review.phase === 'answering' || review.phase === 'checked';
  return (
    <View style={styles.topBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.backToNotebook}
        onPress={onClose}
        style={styles.back}
        testID="review-back"
      >
        <Text style={styles.backLabel}>{`‹ ${texts.backToNotebook}`}</Text>
      </Pressable>
      <View style={styles.titleRow}>
        <Text
          ref={title}
          style={[titleStyle, styles.title]}
          accessibilityRole="header"
          aria-level={1}
        >
          {texts.reviewTitle}
        </Text>
        {running ? <Counter review={review} texts={texts} /> : null}
      </View>
    </View>
  );
}

/**
 * Which answer this is and how many sentences are still to answer, returning ones included:
 * the first number grows with every answer, the second falls with each sentence done for today.
 */
function Counter({ review, texts }: { review: ReviewSnapshot; texts: TranslationsMap }) {
  const styles = useStyles();
  // The answers already counted plus one give the current one: with 4 answers and 3 left, the text
  // gets 5 and 3. Each placeholder is filled once, at its first occurrence in the text.
  const numbers = (text: string) =>
    text.replace('{answer}', String(review.answers + 1)).replace('{left}', String(review.left));
  // Empty on the first try, which removes it both from the spoken label and from the row.
  const tryText = review.tries > 1 ? texts.reviewTry.replace('{try}', String(review.tries)) : '';
  // Grouped as one accessible element, so a screen reader reads the label with its fuller wording
  // instead of the two texts one by one.
  return (
    <View
      accessible
      accessibilityLabel={[numbers(texts.reviewCounterLabel), tryText].filter(Boolean).join('; ')}
      style={styles.counter}
      testID="review-progress"
    >
      <Text style={styles.progress}>{numbers(texts.reviewCounter)}</Text>
      {tryText ? (
        <Text style={styles.tryTag} testID="review-try">
          {tryText}
        </Text>
      ) : null}
    </View>
  );
}

type FinishedProps = { review: ReviewSnapshot; heading: RefObject<HostInstance | null> };

/** The end of today's review, what it counted and when the next is due; or that none was due. */
function Finished({ review, heading }: FinishedProps) {
  const styles = useStyles();
  // The whole tables are kept, not just the current texts, because the date of the next review
  // also needs the language.
  const tables = useSyncExternalStore(translationsStore.subscribe, translationsStore.get);
  const texts = tables.current;
  const notebook = useService(NotebookController);
  const { entries } = useSyncExternalStore(notebook.subscribe, notebook.getSnapshot);
  // The clock is read once, on mounting, so later redraws judge "today" and "tomorrow" from the
  // same moment.
  const [now] = useState(Date.now);
  const { answers, exactAnswers, sentences } = review;
  // Returns are the answers beyond one per sentence: 8 answers over 5 sentences give 3. With no
  // answers there is nothing to count and a hint stands in for the four lines.
  const lines =
    answers > 0
      ? [
          texts.summarySentences.replace('{count}', String(sentences)),
          texts.summaryAnswers.replace('{count}', String(answers)),
          texts.summaryReturns.replace('{count}', String(answers - sentences)),
          texts.summaryExact
            .replace('{exact}', String(exactAnswers))
            .replace('{answers}', String(answers)),
        ]
      : [texts.nothingToReviewHint];
  // Looks at the whole notebook, not just at the sentences of this session; with no entries the
  // due time is undefined and the text says that nothing is scheduled.
  const next = nextReviewText(nextDueAt(entries), now, tables.language, texts);
  return (
    <View style={styles.finished} testID="review-finished">
      <Text
        ref={heading}
        style={styles.finishedHeading}
        accessibilityRole="header"
        aria-level={2}
        testID="review-finished-heading"
      >
        {answers > 0 ? texts.allDoneForToday : texts.nothingDueToday}
      </Text>
      {[...lines, next].map((line) => (
        <Text key={line} style={styles.finishedText}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * The back button keeps a touch area of at least 44 by 44. The title row wraps, so a long title or
 * large text moves the counter to the next line instead of squeezing it.
 */
const useStyles = themedStyles((colors) => ({
  column: { flexGrow: 1, paddingVertical: 12, paddingHorizontal: 16 },
  topBar: { alignItems: 'flex-start' },
  back: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingRight: 8 },
  backLabel: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  titleRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: 12,
  },
  title: { flexShrink: 1 },
  counter: {
    flexShrink: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: 8,
  },
  progress: { flexShrink: 1, color: colors.secondaryText, fontSize: 16, fontWeight: '600' },
  tryTag: { color: colors.bubbleText, fontSize: 14, fontWeight: '600' },
  busy: { marginVertical: 40 },
  finished: { alignItems: 'flex-start' },
  finishedHeading: { fontSize: 22, fontWeight: 'bold' },
  finishedText: { fontSize: 16, marginTop: 8 },
  gap16: { height: 16 },
}));
