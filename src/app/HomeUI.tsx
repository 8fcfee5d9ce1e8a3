import { Suspense, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sessionExpiry } from '../platform/SessionExpiry';
import { Icon, type IconName } from '../ui/Icon';
import { NoticeHost } from '../ui/NoticeHost';
import { themedStyles, usePalette } from '../ui/Theme';
import { HomeChecks } from './HomeChecks';
import { homeTab } from './HomeTab';
import { CorrectChatUI, CorrectSentenceUI, CorrectVoiceUI, OptionsUI } from './deferred';

const TABS: readonly { icon: IconName; label: string }[] = [
  { icon: 'check-box', label: 'Correct' },
  { icon: 'chat-bubble', label: 'Text Chat' },
  { icon: 'music-note', label: 'Voice Chat' },
  { icon: 'settings', label: 'Settings' },
];

/** The root screen: the selected tab's screen above a four-icon bottom bar. */
export function HomeUI() {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const selected = useSyncExternalStore(homeTab.subscribe, homeTab.get);
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const [checks] = useState(() => new HomeChecks(rebuild));
  // After an ended sign-in the checks run again and ask for a new one.
  useSyncExternalStore(sessionExpiry.subscribe, sessionExpiry.getReports);
  useAfterNextFrame(() => checks._rateAppValidation(), [checks]);
  useAfterNextFrame(() => checks._validations());
  return (
    <View style={styles.home}>
      <View style={[styles.systemBar, { height: insets.top }]} />
      <View style={styles.body}>
        <Suspense fallback={null}>
          <TabScreen index={selected} />
        </Suspense>
        <NoticeHost />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {TABS.map((tab, index) => (
          <TabButton
            key={tab.label}
            {...tab}
            selected={index === selected}
            onPress={() => homeTab.set(index)}
          />
        ))}
      </View>
    </View>
  );
}

/** Runs `action` once after the next frame of each build (or of the first, given `deps`). */
function useAfterNextFrame(action: () => Promise<void>, deps?: unknown[]) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => void action());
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
      return <OptionsUI />;
    default:
      return <CorrectSentenceUI />;
  }
}

type TabButtonProps = { icon: IconName; label: string; selected: boolean; onPress: () => void };

function TabButton({ icon, label, selected, onPress }: TabButtonProps) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={styles.tab}
    >
      <Icon
        name={icon}
        size={selected ? 32 : 22}
        color={selected ? colors.accent : colors.inactiveTab}
      />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  home: { flex: 1, backgroundColor: colors.screenBackground },
  systemBar: { backgroundColor: colors.systemBar },
  body: { flex: 1 },
  correctTab: { flex: 1, paddingHorizontal: 20, paddingVertical: 12 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 4,
  },
  tab: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 0.01 },
}));
