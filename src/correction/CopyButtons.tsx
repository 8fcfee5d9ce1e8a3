import { Fragment, memo, useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, Text, type TextStyle, View } from 'react-native';

import { copyToClipboard } from '../platform/Clipboard';
import { type EnglishLabel, englishLabels } from '../ui/EnglishLabels';
import { LabelText } from '../ui/EnglishText';
import { hiddenFromScreenReaders } from '../ui/LayerContext';
import { ButtonIcon, MainButton, TIGHT_PADDING } from '../ui/MainButton';
import { noticeStack } from '../ui/NoticeStack';
import { themedStyles, withTextSize } from '../ui/Theme';
import { correctionState } from './CorrectionState';

const COPIED_NOTICE_MS = 4000;
const LABEL_SIZE = 14;
const ICON_SIZE = 16;
const ICON_GAP = 4;
const BUTTON_GAP = 5;
/** How far the labels may shrink to stay on one line; past it they wrap between words. */
const LEAST_LINE_SCALE = 0.7;
/** Room kept spare beside a fitted label, for the rounding of its glyphs. */
const FIT_SLACK = 2;

const BUTTONS = [
  [
    englishLabels.copyExplanation,
    englishLabels.explanationCopied,
    () => correctionState.get().lastCorrection?.explanation,
  ],
  [
    englishLabels.copyCorrection,
    englishLabels.correctionCopied,
    () => correctionState.get().lastCorrection?.corrected,
  ],
] as const;

/** How a label was measured: the room beside its icon, as laid out then, and its widths at full size. */
type Measure = { room: number; stacked: boolean; line: number; word: number };

/** Everything a pill holds at each side of its label: padding, the icon, its gap, the spare room. */
const LABEL_SURROUND = 2 * TIGHT_PADDING + ICON_SIZE + ICON_GAP + FIT_SLACK;

/** The room beside the icon that `measure`'s label has with the buttons side by side. */
function roomSideBySide({ room, stacked }: Measure): number {
  return stacked ? (room + LABEL_SURROUND - BUTTON_GAP) / 2 - LABEL_SURROUND : room;
}

/** The room beside the icon with the buttons one above the other, across the whole row. */
function roomStacked(measure: Measure): number {
  return (roomSideBySide(measure) + LABEL_SURROUND) * 2 + BUTTON_GAP - LABEL_SURROUND;
}

/**
 * How the buttons are laid: side by side, their labels sharing one size made smaller down to
 * LEAST_LINE_SCALE so that each stays on one line; past that (large text, a narrow phone) one
 * above the other at the labels' full size, which may then wrap between words but never cut one.
 */
function layoutOf(measures: readonly (Measure | undefined)[]): { stacked: boolean; scale: number } {
  const measured = measures.filter((measure) => measure !== undefined);
  if (measured.length < measures.length) return { stacked: false, scale: 1 };
  const line = Math.min(1, ...measured.map((m) => roomSideBySide(m) / m.line));
  if (line >= LEAST_LINE_SCALE) return { stacked: false, scale: line };
  return { stacked: true, scale: Math.min(1, ...measured.map((m) => roomStacked(m) / m.word)) };
}

/**
 * The result's two copy buttons, equal in width and height: side by side, or one above the other
 * when their labels would have to shrink too far to stay side by side.
 */
export const CopyButtons = memo(function CopyButtons() {
  const styles = useStyles();
  const [measures, setMeasures] = useState<readonly (Measure | undefined)[]>(() =>
    BUTTONS.map(() => undefined),
  );
  const { stacked, scale } = layoutOf(measures);
  const size = useMemo(() => withTextSize({ fontSize: LABEL_SIZE * scale }), [scale]);
  const reporters = useMemo(
    () =>
      BUTTONS.map(
        (_button, index) => (measure: Measure) =>
          setMeasures((all) => all.map((old, at) => (at === index ? measure : old))),
      ),
    [],
  );
  return (
    <View style={stacked ? styles.column : styles.row} testID="copy-buttons">
      {BUTTONS.map(([label, notice, text], index) => (
        <Fragment key={label.english}>
          {index > 0 ? <View style={styles.gap} /> : null}
          <CopyButton
            label={label}
            notice={notice}
            text={text}
            size={size}
            stacked={stacked}
            onMeasure={reporters[index]!}
          />
        </Fragment>
      ))}
    </View>
  );
});

type CopyButtonProps = {
  label: EnglishLabel;
  notice: EnglishLabel;
  text: () => string | undefined;
  size: TextStyle;
  stacked: boolean;
  onMeasure: (measure: Measure) => void;
};

/** Copies what `text` reads at the moment of the tap, then says so. */
const CopyButton = memo(function CopyButton({
  label,
  notice,
  text,
  size,
  stacked,
  onMeasure,
}: CopyButtonProps) {
  const styles = useStyles();
  const [room, setRoom] = useState<{ width: number; stacked: boolean }>();
  const widths = useLabelWidths(label);
  useEffect(() => {
    if (room && widths.measured) {
      onMeasure({ room: room.width, stacked: room.stacked, line: widths.line, word: widths.word });
    }
  }, [room, widths, onMeasure]);
  const copy = async () => {
    await copyToClipboard(text() ?? '');
    noticeStack.show(notice, COPIED_NOTICE_MS);
  };
  const measureRoom = ({ nativeEvent }: LayoutChangeEvent) => {
    if (nativeEvent.layout.width > 0) {
      setRoom({ width: nativeEvent.layout.width - ICON_SIZE - ICON_GAP - FIT_SLACK, stacked });
    }
  };
  return (
    <View style={stacked ? styles.whole : styles.half}>
      <MainButton onPress={() => void copy()} accessibilityLabel={label} stretch tight>
        <View style={styles.labelRow} onLayout={measureRoom} testID="copy-label-row">
          {widths.measured ? null : (
            <View style={styles.probe} pointerEvents="none" {...hiddenFromScreenReaders(true)}>
              {widths.parts.map((part, index) => (
                <Text
                  key={index}
                  style={[styles.label, styles.probed]}
                  onLayout={widths.measure(index)}
                >
                  {part}
                </Text>
              ))}
            </View>
          )}
          <LabelText label={label} style={[styles.label, size]} />
          <ButtonIcon name="content-copy" size={ICON_SIZE} />
        </View>
      </MainButton>
    </View>
  );
});

/** The widths of `label` on one line and of its widest word, at the labels' full size, once drawn out of sight. */
function useLabelWidths(label: EnglishLabel) {
  const parts = useMemo(() => [label.english, ...label.english.split(' ')], [label]);
  const [widths, setWidths] = useState<readonly number[]>(() => parts.map(() => 0));
  return useMemo(
    () => ({
      parts,
      measured: widths.every((width) => width > 0),
      line: widths[0]!,
      word: Math.max(...widths.slice(1)),
      measure:
        (index: number) =>
        ({ nativeEvent }: LayoutChangeEvent) =>
          setWidths((all) => all.map((old, at) => (at === index ? nativeEvent.layout.width : old))),
    }),
    [parts, widths],
  );
}

const useStyles = themedStyles((colors) => ({
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  column: { flexDirection: 'column', alignSelf: 'stretch' },
  gap: { width: BUTTON_GAP, height: BUTTON_GAP },
  half: { flex: 1 },
  whole: { alignSelf: 'stretch' },
  labelRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: ICON_GAP,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  label: {
    flexShrink: 1,
    color: colors.onAccent,
    fontSize: LABEL_SIZE,
    fontWeight: '600',
    textAlign: 'center',
  },
  // The label and its words on one line each at their full size, out of sight, until measured.
  probe: { position: 'absolute', top: 0, left: 0, width: 1000, opacity: 0 },
  probed: { alignSelf: 'flex-start', flexShrink: 0 },
}));
