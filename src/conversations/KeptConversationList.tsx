import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, type HostInstance, Pressable, Text, View } from 'react-native';

import { Log } from '../core/Log';
import { translations, translationsStore, type TranslationsMap } from '../core/Translations';
import { useService } from '../core/useService';
import { LanguageController } from '../languages/LanguageController';
import { LanguageName } from '../languages/LanguageName';
import { type FocusTarget, moveFocus } from '../platform/AccessibilityFocus';
import type { ConversationKind } from '../tutor/QuestionsController';
import { DeletableRow } from '../ui/DeletableRow';
import { MainButton } from '../ui/MainButton';
import { noticeStack } from '../ui/NoticeStack';
import { overlayStack } from '../ui/OverlayStack';
import { Spinner } from '../ui/Spinner';
import { textDirectionStyle } from '../ui/textDirection';
import { themedStyles } from '../ui/Theme';
import { Utils } from '../ui/Utils';
import { ConversationKeeper, type KeptListSnapshot } from './ConversationKeeper';
import type { ConversationSummary } from './KeptConversation';

const NOTICE_MS = 4000;
const SENTENCE_END = /[.!?…。！？؟।]$/u;
const DAY_MS = 86_400_000;
// Rows drawn at first, and screens' heights drawn around the one in view.
const ROWS_AT_OPEN = 8;
const WINDOW_SIZE = 5;

// Ends each piece of a row, so that the words of two pieces stay apart where the row's drawn text
// is read as one string (speech input matches it against the row's name).
const PIECE_END = ' ';

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** "Today", "Yesterday" or the day as `language` writes it; `today` is the local day's start. */
export function conversationDay(
  time: number,
  today: number,
  language: string,
  texts: TranslationsMap,
): string {
  if (time >= today) return texts.today;
  if (time >= today - DAY_MS) return texts.yesterday;
  let format = dayFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { day: 'numeric', month: 'short', year: 'numeric' });
    dayFormats.set(language, format);
  }
  return format.format(time);
}

/** "1 message", "12 messages". */
export function messageCountText(count: number, texts: TranslationsMap): string {
  return count === 1 ? texts.oneMessage : texts.messageCount.replace('{count}', String(count));
}

const startOfToday = () => new Date().setHours(0, 0, 0, 0);

/** The name a conversation's teacher speaks in: the learning language, or the native one. */
function teacherLanguageOf(summary: ConversationSummary): string {
  const { learning, native } = summary.languages;
  return summary.speakInLearningLanguage ? learning : native;
}

async function deleteOne(
  keeper: ConversationKeeper,
  id: string,
  heading: FocusTarget,
): Promise<void> {
  try {
    await keeper.remove(id);
    // The deleted row's button is gone: the focus waits on the list's title.
    moveFocus(heading);
  } catch (error) {
    Log.to.e('Deleting a kept conversation failed', error);
    noticeStack.show(translations.current.conversationDeleteFailed, NOTICE_MS);
  }
}

async function deleteAll(keeper: ConversationKeeper, kind: ConversationKind): Promise<void> {
  try {
    await keeper.removeAll(kind);
  } catch (error) {
    Log.to.e('Deleting the kept conversations failed', error);
    noticeStack.show(translations.current.conversationsDeleteFailed, NOTICE_MS);
  }
}

/** Runs `remove` once the learner has confirmed `message`; "Cancel" closes the dialog alone. */
function confirmDelete(message: string, confirm: string, remove: () => Promise<void>): void {
  const texts = translations.current;
  void Utils.showDefaultDialog(() => void remove(), message, confirm, {
    textCancel: texts.cancel,
    functionCancel: () => overlayStack.closeTop(),
  });
}

/** Only conversations that hold a message: an opening that never arrived has nothing to show. */
function shownOf(snapshot: KeptListSnapshot, kind: ConversationKind): ConversationSummary[] {
  return snapshot.conversations.filter(
    (summary) => summary.kind === kind && summary.messageCount > 0,
  );
}

type ListProps = { kind: ConversationKind; onOpen: (id: string) => void };

/**
 * The signed-in learner's kept conversations of `kind`, the most recently changed first, read
 * again each time the list is drawn; a tap on a row opens it. Only the rows near the scroll
 * position are drawn.
 */
export function KeptConversationList({ kind, onOpen }: ListProps) {
  const styles = useStyles();
  const keeper = useService(ConversationKeeper);
  const languages = useService(LanguageController);
  const snapshot = useSyncExternalStore(keeper.subscribe, keeper.getSnapshot);
  const tables = useSyncExternalStore(translationsStore.subscribe, translationsStore.get);
  const texts = tables.current;
  const [today] = useState(startOfToday);

  useEffect(() => {
    void keeper.load();
  }, [keeper]);

  const heading = useRef<HostInstance>(null);
  const onDelete = useCallback(
    (summary: ConversationSummary) =>
      confirmDelete(
        translations.current.confirmDeleteConversation,
        translations.current.deleteLabel,
        () => deleteOne(keeper, summary.id, heading),
      ),
    [keeper],
  );
  const renderItem = useCallback(
    ({ item }: { item: ConversationSummary }) => (
      <KeptConversationRow
        summary={item}
        languageName={languages.getNameByCode(teacherLanguageOf(item))}
        day={conversationDay(item.updatedAt, today, tables.language, texts)}
        texts={texts}
        onOpen={onOpen}
        onDelete={onDelete}
      />
    ),
    [languages, today, tables.language, texts, onOpen, onDelete],
  );

  if (snapshot.owner === null) return null;
  const shown = shownOf(snapshot, kind);
  const firstRead =
    shown.length === 0 && (snapshot.status === 'idle' || snapshot.status === 'loading');
  const onDeleteAll = () =>
    confirmDelete(
      shown.length === 1
        ? texts.confirmDeleteConversation
        : texts.confirmDeleteConversations.replace('{count}', String(shown.length)),
      texts.deleteAll,
      () => deleteAll(keeper, kind),
    );

  const header = (
    <View style={styles.header}>
      {snapshot.status === 'failed' ? (
        <View style={styles.state} testID="kept-failed">
          <Text style={styles.message}>{texts.conversationsFailed}</Text>
          <MainButton onPress={() => void keeper.load()}>{texts.tryAgainNow}</MainButton>
        </View>
      ) : null}
      {shown.length > 0 ? (
        <View style={styles.heading}>
          <Text ref={heading} style={styles.title} accessibilityRole="header" aria-level={2}>
            {texts.earlierConversations}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={onDeleteAll}
            style={styles.deleteAll}
            testID="kept-delete-all"
          >
            <Text style={styles.deleteAllText}>{texts.deleteAll}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={shown}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={ROWS_AT_OPEN}
      maxToRenderPerBatch={ROWS_AT_OPEN}
      windowSize={WINDOW_SIZE}
      ListHeaderComponent={header}
      ListEmptyComponent={
        firstRead ? (
          <View style={styles.state}>
            <Spinner size="large" testID="kept-loading" />
          </View>
        ) : undefined
      }
      testID={`kept-${kind}-conversations`}
    />
  );
}

const keyOf = (summary: ConversationSummary) => summary.id;

type RowProps = {
  summary: ConversationSummary;
  languageName: string;
  day: string;
  /** The tables in force, passed so that a switch draws the rows again. */
  texts: TranslationsMap;
  onOpen: (id: string) => void;
  onDelete: (summary: ConversationSummary) => void;
};

/** One conversation: its first words, the teacher's language, the day and the messages. */
const KeptConversationRow = memo(function KeptConversationRow(props: RowProps) {
  const { summary, languageName, day, texts, onOpen, onDelete } = props;
  const styles = useStyles();
  const count = messageCountText(summary.messageCount, texts);
  const details = texts.keptConversationLabel
    .replace('{language}', languageName)
    .replace('{day}', day)
    .replace('{count}', count);
  // Words that end a sentence themselves take no second stop.
  const ownStop = SENTENCE_END.test(summary.firstWords)
    ? details.replace('{words}.', '{words}')
    : details;
  const name = ownStop.replace('{words}', summary.firstWords);
  // Drawn with the words of its name, so that the name holds every word the row shows.
  const [beforeLanguage, afterLanguage] = texts.teacherLanguageDetail.split('{language}');
  return (
    <DeletableRow
      body={{
        accessibilityLabel: summary.unanswered ? `${name} ${texts.notAnswered}.` : name,
        onPress: () => onOpen(summary.id),
        testID: 'kept-open',
      }}
      deleteLabel={texts.deleteConversation.replace('{words}', summary.firstWords)}
      onDelete={() => onDelete(summary)}
      deleteTestID="kept-delete"
      testID={`kept-conversation-${summary.id}`}
    >
      <Text style={[styles.words, textDirectionStyle(summary.firstWords)]} testID="kept-words">
        {summary.firstWords}
        {PIECE_END}
      </Text>
      <View style={styles.details}>
        <Text style={styles.detail}>
          {beforeLanguage}
          <LanguageName name={languageName} />
          {afterLanguage}
          {PIECE_END}
        </Text>
        <Text style={styles.detail}>
          {day}
          {PIECE_END}
        </Text>
        <Text style={styles.detail}>
          {count}
          {PIECE_END}
        </Text>
        {summary.unanswered ? (
          <Text style={styles.unanswered} testID="kept-unanswered">
            {texts.notAnswered}
          </Text>
        ) : null}
      </View>
    </DeletableRow>
  );
});

const useStyles = themedStyles((colors) => ({
  list: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  header: { gap: 8 },
  heading: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  title: { fontWeight: 'bold', fontSize: 16, color: colors.bubbleText, flexShrink: 1 },
  state: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  message: { fontSize: 16, color: colors.bubbleText, textAlign: 'center' },
  deleteAll: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8, marginLeft: 'auto' },
  deleteAllText: { color: colors.problem, fontSize: 15, fontWeight: '600' },
  words: { fontSize: 16, color: colors.bubbleText },
  details: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 2 },
  detail: { fontSize: 13, color: colors.secondaryText },
  unanswered: { fontSize: 13, color: colors.problem, fontWeight: '600' },
}));
