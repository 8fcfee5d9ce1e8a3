import { useRef, useState } from 'react';
import {
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type KeyDownEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { translations } from '../core/Translations';
import { themedStyles } from './Theme';

export type SeekBarProps = {
  /** Seconds played. */
  value: number;
  /** Seconds in all. */
  max: number;
  /** Gets the whole second the user moved to. */
  onSeek: (seconds: number) => void;
  accessibilityLabel: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** Seconds as the bar counts them: fractions dropped, and NaN, infinite or negative as 0. */
export function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

function clampSecond(second: number, max: number): number {
  return Math.min(max, Math.max(0, second));
}

/** The nearest whole second at `x` along a bar `width` wide spanning 0 to `max`; none if unplaceable. */
export function secondAt(x: number, width: number, max: number): number | undefined {
  if (!Number.isFinite(x) || !Number.isFinite(width) || width <= 0) return undefined;
  return clampSecond(Math.round((x / width) * max), max);
}

const KEY_TARGETS = new Map<string, (now: number, max: number) => number>([
  ['ArrowRight', (now) => now + 1],
  ['ArrowUp', (now) => now + 1],
  ['ArrowLeft', (now) => now - 1],
  ['ArrowDown', (now) => now - 1],
  ['Home', () => 0],
  ['End', (_now, max) => max],
]);

/** The second `key` moves to from `now`; none for a key the bar ignores. */
export function secondForKey(key: string, now: number, max: number): number | undefined {
  const target = KEY_TARGETS.get(key);
  return target === undefined ? undefined : clampSecond(target(now, max), max);
}

/** Whole seconds as m:ss. */
export function clockTime(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** What a screen reader says of the bar: "0:03 of 0:10". */
export function positionText(now: number, length: number): string {
  return translations.current.positionOfLength
    .replace('{position}', clockTime(now))
    .replace('{length}', clockTime(length));
}

const ACTION_KEYS = new Map([
  ['increment', 'ArrowRight'],
  ['decrement', 'ArrowLeft'],
]);
const ACTIONS = [...ACTION_KEYS.keys()].map((name) => ({ name }));

/**
 * A bar for moving through a recording by pointer, touch, keyboard or screen reader.
 * It shows whole seconds, and the dragged one while a finger or the mouse is down.
 */
export function SeekBar({ value, max, onSeek, accessibilityLabel, testID, style }: SeekBarProps) {
  const styles = useStyles();
  const width = useRef(0);
  const [dragged, setDragged] = useState<number>();
  const last = wholeSeconds(max);
  const now = dragged ?? Math.min(wholeSeconds(value), last);

  const secondUnder = (event: GestureResponderEvent) =>
    secondAt(event.nativeEvent.locationX, width.current, last);
  const onDrag = (event: GestureResponderEvent) => {
    const second = secondUnder(event);
    if (second !== undefined) setDragged(second);
  };
  const onRelease = (event: GestureResponderEvent) => {
    const second = secondUnder(event) ?? dragged;
    setDragged(undefined);
    if (second !== undefined) onSeek(second);
  };
  const seekByKey = (key: string) => {
    const second = secondForKey(key, now, last);
    if (second !== undefined) onSeek(second);
    return second !== undefined;
  };
  const onKeyDown = (event: KeyDownEvent) => {
    if (seekByKey(event.nativeEvent.key)) event.preventDefault();
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const key = ACTION_KEYS.get(event.nativeEvent.actionName);
    if (key) seekByKey(key);
  };

  const share = last > 0 ? now / last : 0;
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      // react-native-web reads the aria- values, not accessibilityValue.
      aria-valuemin={0}
      aria-valuemax={last}
      aria-valuenow={now}
      aria-valuetext={positionText(now, last)}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      focusable
      onKeyDown={onKeyDown}
      onLayout={(event) => (width.current = event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onDrag}
      onResponderMove={onDrag}
      onResponderRelease={onRelease}
      onResponderTerminate={() => setDragged(undefined)}
      style={[styles.bar, style]}
      testID={testID}
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${share * 100}%` }]} />
      </View>
      <View style={[styles.thumb, { left: `${share * 100}%` }]} />
    </View>
  );
}

const DRAWN_HEIGHT = 24;
// The touch target: taller than the drawn bar, which takes only its drawn height in the layout.
const BAR_HEIGHT = 44;
const THUMB_SIZE = 12;

const useStyles = themedStyles((colors) => ({
  // Its children take no touches, so a touch's locationX is along the bar on every platform.
  bar: {
    height: BAR_HEIGHT,
    marginVertical: (DRAWN_HEIGHT - BAR_HEIGHT) / 2,
    justifyContent: 'center',
    pointerEvents: 'box-only',
  },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.seekTrack,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.seekFill },
  thumb: {
    position: 'absolute',
    top: (BAR_HEIGHT - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    marginLeft: -THUMB_SIZE / 2,
    backgroundColor: colors.seekThumb,
  },
}));
