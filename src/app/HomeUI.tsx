/*
 * Draws the root screen and starts the checks that run after it is drawn. The selected index comes
 * from homeTab, which a press, a key or HomeChecks can set; each change builds the screen again,
 * and TabScreen picks the content. Translation changes and ended sign-ins cause builds too, and so
 * does HomeChecks itself through `rebuild`. Every build schedules the sign-in and language checks
 * for the next frame, while the start count and rating check is scheduled once per HomeChecks.
 */
import { Suspense, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, View, type HostInstance, type KeyDownEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CorrectSentenceUI } from '../correction/CorrectSentenceUI';
import { translationsStore } from '../core/Translations';
import { moveFocus } from '../platform/AccessibilityFocus';
import { labelDocument } from '../platform/DocumentLabel';
import { sessionExpiry } from '../platform/SessionExpiry';
import { tabStop } from '../platform/TabStop';
import { type EnglishLabel, englishLabels } from '../ui/EnglishLabels';
import { LabelText, languageOf } from '../ui/EnglishText';
import { Icon, type IconName } from '../ui/Icon';
import { NoticeHost } from '../ui/NoticeHost';
import { themedStyles, usePalette } from '../ui/Theme';
import { HomeChecks } from './HomeChecks';
import { homeTab } from './HomeTab';
import { CorrectChatUI, CorrectVoiceUI, SettingsTab } from './deferred';

/**
 * The position in this list is the tab's index, which the cases in TabScreen, the tab ids and the
 * index 0 set by HomeChecks rely on. Reordering means changing those as well.
 */
const TABS: readonly { icon: IconName; label: EnglishLabel }[] = [
  { icon: 'check-box', label: englishLabels.tabCorrect },
  { icon: 'chat-bubble', label: englishLabels.tabTextChat },
  { icon: 'music-note', label: englishLabels.tabVoiceChat },
  { icon: 'settings', label: englishLabels.tabSettings },
];

const PANEL_ID = 'home-tab-panel';
const tabId = (index: number) => `home-tab-${index}`;

/** The root screen: the selected tab's screen above a four-icon bottom bar. */
export function HomeUI() {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const selected = useSyncExternalStore(homeTab.subscribe, homeTab.get);
  const tables = useSyncExternalStore(translationsStore.subscribe, translationsStore.get);
  const texts = tables.current;
  const tabRefs = useRef<(HostInstance | null)[]>([]);
  // The count itself is unused: raising it forces a build, and thereby another run of the checks.
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  // Created in the state initializer and kept across builds, because it holds the start number and
  // the flags for open sheets. A new one per build would forget an open sheet and stack a second.
  const [checks] = useState(() => new HomeChecks(rebuild));
  // After an ended sign-in the checks run again and ask for a new one.
  useSyncExternalStore(sessionExpiry.subscribe, sessionExpiry.getReports);
  // Comes before the checks below on purpose: frames are requested in effect order, so on a start
  // that needs both, the sign-in sheet lands on top of the rate sheet.
  useAfterNextFrame(() => checks._rateAppValidation(), [checks]);
  useAfterNextFrame(() => checks._validations());
  const title = texts.parlora;
  useEffect(() => labelDocument({ language: tables.language, title }), [tables.language, title]);

  const onTabKey = (index: number, event: KeyDownEvent) => {
    const next = tabAfterKey(event.nativeEvent.key, index, TABS.length);
    if (next === undefined) return;
    // Reached only for keys that select a tab, so the browser keeps its own action for the rest,
    // such as moving on with Tab.
    event.preventDefault();
    homeTab.set(next);
    moveFocus({ current: tabRefs.current[next] });
  };

  return (
    <View style={styles.home}>
      <View style={[styles.systemBar, { height: insets.top }]} />
      <View style={styles.body} role="main">
        <View style={styles.body} role="tabpanel" id={PANEL_ID} aria-labelledby={tabId(selected)}>
          <Suspense fallback={null}>
            <TabScreen index={selected} />
          </Suspense>
        </View>
        <NoticeHost />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="navigation">
        <View style={styles.tabs} role="tablist">
          {TABS.map((tab, index) => (
            <TabButton
              key={tab.label.english}
              ref={(view) => {
                // React passes null when the view goes away, so the list never holds on to an
                // unmounted tab.
                tabRefs.current[index] = view;
              }}
              icon={tab.icon}
              id={tabId(index)}
              label={tab.label}
              selected={index === selected}
              onPress={() => homeTab.set(index)}
              onKeyDown={(event) => onTabKey(index, event)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The tab a key selects from tab `index` of `count`, as tab lists do: Space picks the tab,
 * the Left and Right arrows its neighbour (round the ends), Home and End the first and last.
 * Enter is left to the tab itself, which presses on it.
 */
export function tabAfterKey(key: string, index: number, count: number): number | undefined {
  // With four tabs, right from 3 gives 4 % 4 = 0. Left adds `count` first because % keeps the sign
  // in JavaScript: from 0, -1 % 4 would stay -1, while 3 % 4 gives 3.
  switch (key) {
    case ' ':
      return index;
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** Runs `action` once after the next frame of each build (or of the first, given `deps`). */
function useAfterNextFrame(action: () => Promise<void>, deps?: unknown[]) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => void action());
    // A build that arrives before the frame cancels the pending action and schedules its own, so
    // quick builds in a row run it once. An action that has already started is not stopped.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

function TabScreen({ index }: { index: number }) {
  const styles = useStyles();
  switch (index) {
    case 0:
      return (
        <View style={styles.correctTab}>
          <CorrectSentenceUI />
        </View>
      );
    case 1:
      return <CorrectChatUI />;
    case 2:
      return <CorrectVoiceUI />;
    case 3:
      return <SettingsTab />;
    // An index outside the four tabs still shows a usable screen, though without the margin of tab
    // 0.
    default:
      return <CorrectSentenceUI />;
  }
}

type TabButtonProps = {
  ref: (view: HostInstance | null) => void;
  icon: IconName;
  /**
   * Must come from tabId, since the panel's aria-labelledby is built the same way and finds the
   * tab by it.
   */
  id: string;
  label: EnglishLabel;
  selected: boolean;
  onPress: () => void;
  onKeyDown: (event: KeyDownEvent) => void;
};

/** One tab: only the selected one is a stop of the Tab key; the arrows reach the others. */
function TabButton({ ref, icon, id, label, selected, onPress, onKeyDown }: TabButtonProps) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <Pressable
      ref={ref}
      role="tab"
      id={id}
      aria-label={label.english}
      {...languageOf(label)}
      aria-selected={selected}
      aria-controls={PANEL_ID}
      tabIndex={tabStop(selected)}
      onPress={onPress}
      onKeyDown={onKeyDown}
      style={styles.tab}
    >
      <Icon
        name={icon}
        size={selected ? 32 : 22}
        color={selected ? colors.accent : colors.inactiveTab}
      />
      <LabelText label={label} style={styles.label} />
    </Pressable>
  );
}

/**
 * The four tabs share the width equally. The bar's height is the 56 of the tabs plus the bottom
 * inset: with an inset of 34 it is 90.
 */
const useStyles = themedStyles((colors) => ({
  home: { flex: 1, backgroundColor: colors.screenBackground },
  systemBar: { backgroundColor: colors.systemBar },
  body: { flex: 1 },
  correctTab: { flex: 1, paddingHorizontal: 20, paddingVertical: 12 },
  bar: {
    backgroundColor: colors.surface,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 4,
  },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 0.01 },
}));
