import { Fragment, memo, useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, Text, type TextStyle, View } from 'react-native';

import { copyToClipboard } from '../platform/Clipboard';
import { type EnglishLabel, englishLabels } from '../ui/EnglishLabels';
import { LabelText } from '../ui/EnglishText';
import { hiddenFromScreenReaders } from '../ui/LayerContext';
import { ButtonIcon, MainButton } from '../ui/MainButton';
import { noticeStack } from '../ui/NoticeStack';
import { themedStyles, withTextSize } from '../ui/Theme';
import { correctionState } from './CorrectionState';

const COPIED_NOTICE_MS = 4000;
const LABEL_SIZE = 14;
const ICON_SIZE = 16;
const ICON_GAP = 4;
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

/** How a label fits beside its icon at its full size: its room over its width, and over its widest word's. */
type Fit = { line: number; word: number };
const ROOMY: Fit = { line: 1, word: 1 };

/** The scale of the labels' size: whole where each fits on one line, less down to LEAST_LINE_SCALE, and never so big that a word is cut. */
function scaleOf(fits: readonly Fit[]): number {
  const line = Math.min(1, ...fits.map((fit) => fit.line));
  return Math.min(Math.max(LEAST_LINE_SCALE, line), ...fits.map((fit) => fit.word));
}

/**
 * The result's two copy buttons side by side, equal in width and height. Their labels share
 * one size, which narrow buttons make smaller so that the labels stay on one line.
 */
export const CopyButtons = memo(function CopyButtons() {
  const styles = useStyles();
  const [fits, setFits] = useState<readonly Fit[]>(BUTTONS.map(() => ROOMY));
  const scale = scaleOf(fits);
  const size = useMemo(() => withTextSize({ fontSize: LABEL_SIZE * scale }), [scale]);
  const reporters = useMemo(
    () =>
      BUTTONS.map(
        (_button, index) => (fit: Fit) =>
          setFits((all) => all.map((old, at) => (at === index ? fit : old))),
      ),
    [],
  );
  return (
    <View style={styles.buttons}>
      {BUTTONS.map(([label, notice, text], index) => (
        <Fragment key={label.english}>
          {index > 0 ? <View style={styles.gap} /> : null}
          <CopyButton
            label={label}
            notice={notice}
            text={text}
            size={size}
            onFit={reporters[index]!}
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
  onFit: (fit: Fit) => void;
};

/** Copies what `text` reads at the moment of the tap, then says so. */
const CopyButton = memo(function CopyButton({ label, notice, text, size, onFit }: CopyButtonProps) {
  const styles = useStyles();
  const [room, setRoom] = useState(0);
  const widths = useLabelWidths(label);
  useEffect(() => {
    if (room > 0 && widths.measured) {
      onFit({ line: room / widths.line, word: room / widths.word });
    }
  }, [room, widths, onFit]);
  const copy = async () => {
    await copyToClipboard(text() ?? '');
    noticeStack.show(notice, COPIED_NOTICE_MS);
  };
  const measureRoom = ({ nativeEvent }: LayoutChangeEvent) => {
    if (nativeEvent.layout.width > 0) {
      setRoom(nativeEvent.layout.width - ICON_SIZE - ICON_GAP - FIT_SLACK);
    }
  };
  return (
    <View style={styles.grow}>
      <MainButton onPress={() => void copy()} accessibilityLabel={label} stretch tight>
        <View style={styles.row} onLayout={measureRoom} testID="copy-label-row">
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
  buttons: { flexDirection: 'row', alignSelf: 'stretch' },
  gap: { width: 5 },
  grow: { flex: 1 },
  row: {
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
