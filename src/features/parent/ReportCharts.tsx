/*
 * Draws the two charts of the reports page from data that is already grouped: focus values as a
 * line, and session counts per subject as a ring with a legend. The line chart needs a width in
 * numbers, so it first lays out an empty box, measures it and only then draws. The ring has a
 * fixed radius and needs no measuring, but has a text in its place when there are no slices.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { LineChart, PieChart } from 'react-native-gifted-charts';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { interFamily } from '@/core/theme/fonts';

import { ParentColors } from './parentColors';
import { sliceTextColor, type FocusPoint, type SubjectSlice } from './reportRecords';

/**
 * Used both as the width kept for the y labels and as the height kept for the x labels. The width
 * is also subtracted when the plot is sized, so the two uses must stay equal.
 */
const AXIS_LABEL = 22;
/**
 * With the 22 for the x labels this makes 162, which has to fit the fixed height of the box the
 * page puts around the chart, 168.
 */
const CHART_HEIGHT = 140;

/** The mean focus of the last seven days: a curved line with dots over a filled area, 0–100. */
export function FocusChart({ points }: { points: readonly FocusPoint[] }) {
  const colors = useAppColors();
  // Zero means not measured yet. The chart is left out until the first layout, so it never starts
  // with a made-up width.
  const [width, setWidth] = useState(0);
  // Rounded down so that the chart is never wider than its box. A new layout, for example after a
  // rotation, sets the width again and the spacing follows.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));
  // What remains for the line after the y labels and a margin of 16: a box of 368 gives 330. The
  // lower bound of 0 keeps a box narrower than 38 from giving a negative width.
  const plot = Math.max(0, width - AXIS_LABEL - 16);
  // Seven points have six gaps, and 0.3 of a gap is left free at each end: 6 + 0.3 + 0.3 = 6.6. A
  // plot of 330 gives gaps of 50 and ends of 15, which fill it exactly, so no scrolling is needed.
  // Another number of points needs another divisor.
  const spacing = plot / 6.6;
  const label = { ...AppTypography.labelSmall, fontSize: 10, color: colors.adaptiveTextHint };
  return (
    <View style={styles.fill} onLayout={onLayout} testID="focus-chart">
      {width > 0 ? (
        <LineChart
          data={points.map((p) => ({ value: p.value, label: p.label }))}
          width={plot}
          height={CHART_HEIGHT}
          maxValue={100}
          noOfSections={4}
          stepValue={25}
          curved
          thickness={3}
          color={ParentColors.blue}
          dataPointsColor={ParentColors.blue}
          dataPointsRadius={4}
          areaChart
          startFillColor={ParentColors.blue}
          endFillColor={ParentColors.blue}
          startOpacity={0.1}
          endOpacity={0.1}
          initialSpacing={spacing * 0.3}
          endSpacing={spacing * 0.3}
          spacing={spacing}
          disableScroll
          rulesColor={colors.adaptiveDivider}
          rulesThickness={1}
          rulesType="solid"
          yAxisColor="transparent"
          xAxisColor={colors.adaptiveDivider}
          xAxisThickness={1}
          yAxisLabelWidth={AXIS_LABEL}
          xAxisLabelsHeight={AXIS_LABEL}
          yAxisTextStyle={label}
          xAxisLabelTextStyle={[label, styles.centred]}
          formatYLabel={(value: string) => String(Math.round(Number(value)))}
        />
      ) : null}
    </View>
  );
}

/**
 * Sessions by subject: a ring with the counts and a legend beside it. The counts sit in the
 * middle of the ring itself, outside its hole.
 */
export function SubjectChart({ slices }: { slices: readonly SubjectSlice[] }) {
  const colors = useAppColors();
  // Without sessions there is nothing to divide the ring by, so a centred text fills the same
  // space.
  if (slices.length === 0) {
    return (
      <View style={[styles.fill, styles.empty]}>
        <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextHint }]}>
          Нет данных
        </Text>
      </View>
    );
  }
  // A slice's colour fills both its part of the ring and its legend swatch, which is all that ties
  // a count to a subject's name. The legend rows are keyed by subject, so each subject may occur
  // only once in `slices`. Radii of 50 and 30 leave a band of 20 for the counts, set at size 12.
  return (
    <View style={[styles.fill, styles.pieRow]} testID="subject-chart">
      <PieChart
        data={slices.map((s) => ({
          value: s.count,
          color: s.color,
          text: String(s.count),
          textColor: sliceTextColor(s.color),
        }))}
        radius={50}
        donut
        innerRadius={30}
        innerCircleColor={colors.adaptiveSurface}
        showText
        textSize={12}
        font={interFamily(700)}
        fontWeight="bold"
        labelsPosition="outward"
      />
      <View style={styles.legend}>
        {slices.map((s) => (
          <View key={s.subject} style={styles.legendRow}>
            <View style={[styles.swatch, { backgroundColor: s.color }]} />
            <Text
              numberOfLines={1}
              style={[AppTypography.bodySmall, styles.fill, { color: colors.adaptiveTextPrimary }]}
            >
              {s.subject}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { textAlign: 'center' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  pieRow: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  legend: { flex: 1, gap: 6 },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
});
