/*
 * Draws weekly progress as an SVG chart with a legend below it, and puts the totals into one
 * sentence for assistive technology. The component first renders an empty plot of fixed height,
 * learns its width from the layout event and then draws bars, dots and axis labels to fit. The
 * sentence and the dots take their accuracy from the same function, so "no reviews" stays distinct
 * from 0 % in both.
 */
import { memo, useState, useSyncExternalStore } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { type TranslationsMap, translationsStore } from '../languages/Translations';
import type { Palette } from '../ui/Colors';
import { themedStyles, usePalette } from '../ui/Theme';
import { dayWithoutYear } from './notebookDates';
import type { WeekProgress } from './weeklyProgress';

const CHART_HEIGHT = 140;
const AXIS_FONT = 10;
/**
 * Margins around the plot area that hold the axis labels: mistake counts on the left, percentages
 * on the right, dates below. With CHART_HEIGHT 140 they leave 140 - 8 - 20 = 112 for the bars.
 */
const PLOT = { left: 26, right: 40, top: 8, bottom: 20 };
const DOT_RADIUS = 3.5;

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
 * Bars of the mistakes kept each week and dots, joined by a line, of the review accuracy of
 * the weeks with reviews; one picture for screen readers, named by its summary.
 */
export const ProgressChart = memo(function ProgressChart({ weeks }: Props) {
  const styles = useStyles();
  const colors = usePalette();
  // The whole store value is kept because the drawing needs its language for the dates as well as
  // the texts.
  const tables = useSyncExternalStore(translationsStore.subscribe, translationsStore.get);
  const texts = tables.current;
  // 0 means not measured yet; nothing is drawn until onLayout reports a real width.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={chartSummary(weeks, texts)}
      style={styles.chart}
      testID="progress-chart"
    >
      <View style={styles.plot} onLayout={onLayout}>
        {width > 0 ? (
          <WeekBars weeks={weeks} width={width} colors={colors} language={tables.language} />
        ) : null}
      </View>
      <View style={styles.legend}>
        <View style={styles.legendItem}>
          <View style={[styles.barSwatch, { backgroundColor: colors.accent }]} />
          <Text style={styles.legendText}>{texts.mistakesKept}</Text>
        </View>
        <View style={styles.legendItem}>
          <View style={[styles.dotSwatch, { backgroundColor: colors.action }]} />
          <Text style={styles.legendText}>{texts.reviewAccuracy}</Text>
        </View>
      </View>
    </View>
  );
});

type BarsProps = {
  weeks: readonly WeekProgress[];
  width: number;
  colors: Palette;
  language: string;
};

function WeekBars({ weeks, width, colors, language }: BarsProps) {
  // Clamped because a layout narrower than the two margins would give a negative width: 50 - 26 -
  // 40 = -16 becomes 0.
  const plotWidth = Math.max(0, width - PLOT.left - PLOT.right);
  const plotHeight = CHART_HEIGHT - PLOT.top - PLOT.bottom;
  // Horizontal room for one week. A width of 366 leaves a plot of 300, so twelve weeks get 25
  // each; the lower limit of 1 avoids dividing by zero for an empty list.
  const slot = plotWidth / Math.max(1, weeks.length);
  // The tallest bar fills the plot. At least 1, so that weeks without mistakes give bars of height
  // 0 instead of 0 / 0.
  const most = Math.max(1, ...weeks.map((week) => week.mistakes));
  const bottom = PLOT.top + plotHeight;
  // Middle of a week's slot, shared by bar, dot and date so that they line up: with slots of 25,
  // week 0 is at 26 + 12.5 = 38.5.
  const centre = (index: number) => PLOT.left + slot * (index + 0.5);
  // SVG y grows downwards, so heights are subtracted from bottom: an accuracy of 0.7 is at 120 -
  // 78.4 = 41.6. Weeks without reviews give no point, and the line runs straight from the reviewed
  // week before to the one after.
  const points = weeks.flatMap((week, index) => {
    const accuracy = accuracyOf(week);
    return accuracy === undefined ? [] : [{ x: centre(index), y: bottom - accuracy * plotHeight }];
  });
  // A plain function returning an element, not a component. The key comes from the position, which
  // the mapped date labels need.
  const label = (props: {
    x: number;
    y: number;
    anchor: 'start' | 'middle' | 'end';
    text: string;
  }) => (
    <SvgText
      key={`${props.x},${props.y}`}
      x={props.x}
      y={props.y}
      fontSize={AXIS_FONT}
      fill={colors.secondaryText}
      textAnchor={props.anchor}
    >
      {props.text}
    </SvgText>
  );
  // First, middle and last week get a date, which keeps the labels from crowding: 0, 5 and 11 of
  // twelve. With a single week all three are 0, and the Set below leaves one label.
  const labelled = [0, Math.floor((weeks.length - 1) / 2), weeks.length - 1];
  return (
    <Svg width={width} height={CHART_HEIGHT}>
      <Line
        x1={PLOT.left}
        x2={PLOT.left + plotWidth}
        y1={bottom}
        y2={bottom}
        stroke={colors.fieldBorder}
      />
      {weeks.map((week, index) => {
        const height = (week.mistakes / most) * plotHeight;
        return (
          <Rect
            key={week.weekStart}
            x={centre(index) - slot * 0.3}
            y={bottom - height}
            width={slot * 0.6}
            height={height}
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
      {label({ x: PLOT.left - 4, y: PLOT.top + AXIS_FONT, anchor: 'end', text: String(most) })}
      {label({ x: PLOT.left - 4, y: bottom, anchor: 'end', text: '0' })}
      {label({ x: width - 2, y: PLOT.top + AXIS_FONT, anchor: 'end', text: '100 %' })}
      {label({ x: width - 2, y: bottom, anchor: 'end', text: '0 %' })}
      {[...new Set(labelled)].map((index) =>
        label({
          x: centre(index),
          y: CHART_HEIGHT - 4,
          anchor: 'middle',
          text: dayWithoutYear(weeks[index]?.weekStart ?? 0, language),
        }),
      )}
    </Svg>
  );
}

/**
 * The plot has the height of the SVG before the width is known, so the legend does not move when
 * the drawing appears.
 */
const useStyles = themedStyles((colors) => ({
  chart: { backgroundColor: colors.surface, borderRadius: 12, padding: 12 },
  plot: { height: CHART_HEIGHT },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4, marginTop: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  barSwatch: { width: 12, height: 12 },
  dotSwatch: { width: 10, height: 10, borderRadius: 5 },
  legendText: { fontSize: 12, color: colors.secondaryText },
}));
