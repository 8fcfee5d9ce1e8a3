import { memo, useState, useSyncExternalStore } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { type TranslationsMap, translationsStore } from '../core/Translations';
import type { Palette } from '../ui/Colors';
import { useTextScale } from '../platform/TextSize';
import { themedStyles, usePalette } from '../ui/Theme';
import { dayWithoutYear } from './notebookDates';
import type { WeekProgress } from './weeklyProgress';

const AXIS_FONT = 10;
// The bands' heights at the default text size; they grow with the labels beside them.
const ACCURACY_BAND = 36;
const BAR_BAND = 84;
const DOT_RADIUS = 3.5;
// About how wide a label is per character, in font sizes; for choosing the labels that fit.
const CHARACTER_WIDTH = 0.62;
const LABEL_GAP = 8;

/** The share of exact fixes, or undefined when nothing was reviewed. */
export function accuracyOf({
  reviews,
  exactReviews,
}: Pick<WeekProgress, 'reviews' | 'exactReviews'>) {
  // The zero test also avoids 0 / 0, whose NaN would end up in the dot positions and the summary.
  return reviews === 0 ? undefined : exactReviews / reviews;
}

/** What the chart shows, in words: the mistakes kept and the accuracy over all its weeks. */
export function chartSummary(weeks: readonly WeekProgress[], texts: TranslationsMap): string {
  // Adds up one numeric field over the weeks; an empty list gives 0.
  const sum = (field: keyof WeekProgress) => weeks.reduce((total, week) => total + week[field], 0);
  // Accuracy is taken from the totals, not averaged per week: 1 exact of 1 and 0 exact of 9 give
  // 10 %, not 50 %.
  const accuracy = accuracyOf({ reviews: sum('reviews'), exactReviews: sum('exactReviews') });
  const template = accuracy === undefined ? texts.chartSummaryNoReviews : texts.chartSummary;
  // replace with a string changes the first occurrence of a placeholder and leaves a template
  // without it unchanged, so the 0 standing in for an undefined accuracy does no harm where the
  // template has no {accuracy}.
  return template
    .replace('{weeks}', String(weeks.length))
    .replace('{mistakes}', String(sum('mistakes')))
    .replace('{accuracy}', String(Math.round((accuracy ?? 0) * 100)));
}

type Props = { weeks: readonly WeekProgress[] };

/**
 * Two bands over the same weeks: above, dots joined by a line of the review accuracy of the
 * weeks with reviews, on a scale of their own; below, bars of the mistakes kept each week. Its
 * labels follow the text size, and as many week labels are drawn as fit, this week's always.
 * One picture for screen readers, named by its summary.
 */
export const ProgressChart = memo(function ProgressChart({ weeks }: Props) {
  const styles = useStyles();
  const colors = usePalette();
  const tables = useSyncExternalStore(translationsStore.subscribe, translationsStore.get);
  const texts = tables.current;
  const textScale = useTextScale();
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const layout = chartLayout(weeks, width, textScale);
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={chartSummary(weeks, texts)}
      style={styles.chart}
      testID="progress-chart"
    >
      <View style={{ height: layout.height }} onLayout={onLayout} testID="progress-plot">
        {width > 0 ? (
          <WeekBands
            weeks={weeks}
            layout={layout}
            colors={colors}
            weekLabel={(index) =>
              index === weeks.length - 1
                ? texts.thisWeek
                : dayWithoutYear(weeks[index]?.weekStart ?? 0, tables.language)
            }
          />
        ) : null}
      </View>
      <View style={styles.legend}>
        <View style={styles.legendItem}>
          <View style={[styles.dotSwatch, { backgroundColor: colors.action }]} />
          <Text style={styles.legendText}>{texts.reviewAccuracy}</Text>
        </View>
        <View style={styles.legendItem}>
          <View style={[styles.barSwatch, { backgroundColor: colors.accent }]} />
          <Text style={styles.legendText}>{texts.mistakesKept}</Text>
        </View>
      </View>
    </View>
  );
});

type ChartLayout = ReturnType<typeof chartLayout>;

/** Where the bands, the scales and the weeks go in a chart `width` wide at `textScale`. */
function chartLayout(weeks: readonly WeekProgress[], width: number, textScale: number) {
  const font = AXIS_FONT * textScale;
  const line = font * 1.3;
  const most = Math.max(1, ...weeks.map((week) => week.mistakes));
  const scaleLabels = ['100 %', String(most)];
  const left = labelWidth(scaleLabels, font) + LABEL_GAP;
  const accuracyTop = line / 2;
  const accuracyBottom = accuracyTop + Math.max(ACCURACY_BAND, 2 * line);
  const barTop = accuracyBottom + 1.5 * line;
  const bottom = barTop + Math.max(BAR_BAND, 2 * line);
  const plotWidth = Math.max(0, width - left);
  const slot = plotWidth / Math.max(1, weeks.length);
  return {
    width,
    height: bottom + line + font / 2,
    font,
    line,
    most,
    left,
    accuracyTop,
    accuracyBottom,
    barTop,
    bottom,
    slot,
    centre: (index: number) => left + slot * (index + 0.5),
  };
}

/** How wide the widest of `labels` is drawn at `font`, about. */
function labelWidth(labels: readonly string[], font: number): number {
  return Math.max(0, ...labels.map((label) => label.length)) * font * CHARACTER_WIDTH;
}

type Anchor = 'start' | 'middle' | 'end';

/**
 * This week's label at the right end; the first week's at the left end, and the middle week's,
 * when they fit without touching.
 */
function weekLabels(
  count: number,
  layout: ChartLayout,
  labelOf: (index: number) => string,
): { index: number; x: number; anchor: Anchor }[] {
  const last = count - 1;
  const widthOf = (index: number) => labelWidth([labelOf(index)], layout.font);
  const labels: { index: number; x: number; anchor: Anchor }[] = [
    { index: last, x: layout.width, anchor: 'end' },
  ];
  const lastStart = layout.width - widthOf(last) - LABEL_GAP;
  if (count < 2 || layout.left + widthOf(0) > lastStart) return labels;
  labels.unshift({ index: 0, x: layout.left, anchor: 'start' });
  const middle = Math.floor(last / 2);
  const half = widthOf(middle) / 2;
  const centre = layout.centre(middle);
  const fits =
    middle > 0 &&
    centre - half >= layout.left + widthOf(0) + LABEL_GAP &&
    centre + half <= lastStart;
  if (fits) labels.splice(1, 0, { index: middle, x: centre, anchor: 'middle' });
  return labels;
}

type BandsProps = {
  weeks: readonly WeekProgress[];
  layout: ChartLayout;
  colors: Palette;
  weekLabel: (index: number) => string;
};

function WeekBands({ weeks, layout, colors, weekLabel }: BandsProps) {
  const { width, height, font, left, accuracyTop, accuracyBottom, barTop, bottom } = layout;
  const { slot, centre } = layout;
  const points = weeks.flatMap((week, index) => {
    const accuracy = accuracyOf(week);
    return accuracy === undefined
      ? []
      : [{ x: centre(index), y: accuracyBottom - accuracy * (accuracyBottom - accuracyTop) }];
  });
  const label = (x: number, lineY: number, anchor: Anchor, text: string) => (
    <SvgText
      key={`${x},${lineY}`}
      x={x}
      // The text's middle on the line.
      y={lineY + font * 0.35}
      fontSize={font}
      fill={colors.secondaryText}
      textAnchor={anchor}
    >
      {text}
    </SvgText>
  );
  const scaleX = left - LABEL_GAP / 2;
  return (
    <Svg width={width} height={height}>
      {[accuracyBottom, bottom].map((y) => (
        <Line key={y} x1={left} x2={width} y1={y} y2={y} stroke={colors.fieldBorder} />
      ))}
      {weeks.map((week, index) => {
        const barHeight = (week.mistakes / layout.most) * (bottom - barTop);
        return (
          <Rect
            key={week.weekStart}
            x={centre(index) - slot * 0.3}
            y={bottom - barHeight}
            width={slot * 0.6}
            height={barHeight}
            fill={colors.accent}
          />
        );
      })}
      {points.length > 1 ? (
        <Polyline
          points={points.map(({ x, y }) => `${x},${y}`).join(' ')}
          fill="none"
          stroke={colors.action}
          strokeWidth={2}
        />
      ) : null}
      {points.map(({ x, y }) => (
        <Circle key={x} cx={x} cy={y} r={DOT_RADIUS} fill={colors.action} />
      ))}
      {label(scaleX, accuracyTop, 'end', '100 %')}
      {label(scaleX, accuracyBottom, 'end', '0 %')}
      {label(scaleX, barTop, 'end', String(layout.most))}
      {label(scaleX, bottom, 'end', '0')}
      {weekLabels(weeks.length, layout, weekLabel).map(({ index, x, anchor }) =>
        label(x, bottom + layout.line, anchor, weekLabel(index)),
      )}
    </Svg>
  );
}

const useStyles = themedStyles((colors) => ({
  chart: { backgroundColor: colors.surface, borderRadius: 12, padding: 12 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4, marginTop: 8 },
  legendItem: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  barSwatch: { width: 12, height: 12 },
  dotSwatch: { width: 10, height: 10, borderRadius: 5 },
  legendText: { flexShrink: 1, fontSize: 12, color: colors.secondaryText },
}));
