/*
 * Draws a chart model as SVG bars with a value line, a legend and a table. The range of the model
 * gives one vertical scale, which places the zero line and the bars, whether their parts are
 * stacked or side by side. The drawing, the press targets and the axis labels share one slot
 * width, and that keeps them aligned while they scroll together. Pressing or focusing a target
 * stores the bar's index, which fills the value line and dims the other bars.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { DataTable } from 'react-native-paper';
import Svg, { Line, Rect } from 'react-native-svg';

import { palette } from '../ui/themes';
import { barText, tableOf, valueRange, type ChartModel } from '../model/overviewData';

// Bars drawn on SVG by hand: a chart of a dozen bars needs no charting library. Each bar has a
// transparent button over it, so a tap or the keyboard's focus shows its values; the same values
// stand in a table below for screen readers, which skip the drawing itself.

const SERIES_COLOURS = palette.series;
/**
 * Colours repeat once the series outnumber them: with n colours, series n gets the first again.
 * The remainder stays inside the list as long as the palette has at least one colour, which is
 * what the non-null assertion relies on.
 */
export const colourOf = (series: number) => SERIES_COLOURS[series % SERIES_COLOURS.length]!;

/**
 * The height of the plotted area alone; labels, legend and table come below it.
 */
const HEIGHT = 160;
/**
 * The width given to one bar, used by the drawing, the targets and the labels alike. Changing it
 * in only one of them would put presses on the wrong bar.
 */
const SLOT = 40;
/**
 * The empty part of a slot, half on each side: of 40, the bar takes 32 with 4 left and right.
 */
const GAP = 8;

type Props = { title: string; model: ChartModel; testID: string; emptyText?: string };

/**
 * With no bars, only the title and emptyText are drawn. The legend appears from two series on, as
 * a single one needs no telling apart.
 */
export default function BarChart({ title, model, testID, emptyText = '暂无数据' }: Props) {
  // An index and not the bar itself, so a new model shows its own values at the same place. Null
  // means no bar is chosen: the hint is shown and every bar is drawn at full strength.
  const [chosen, setChosen] = useState<number | null>(null);
  // the table comes a frame after the bars: the drawing shows first, the table's hundreds of
  // cells follow before anyone can read them
  const [tableShown, setTableShown] = useState(false);
  // Runs once per mount, so later models update the table together with the bars. Cancelling the
  // frame keeps the state from being set after the chart is gone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTableShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const { low, high } = valueRange(model);
  // Maps a value to a distance from the top, as SVG's y grows downwards. With low 0 and high 4,
  // the value 4 lands at 0, 3 at 40 and 0 at 160. It needs high above low, or it would divide by
  // zero.
  const y = (v: number) => ((high - v) / (high - low)) * HEIGHT;
  const width = Math.max(model.bars.length * SLOT, SLOT);
  const table = tableOf(model);
  // An index past the end of a shorter model gives undefined, and the hint returns.
  const bar = chosen === null ? undefined : model.bars[chosen];

  return (
    <View style={styles.chart} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {model.bars.length === 0 ? (
        <Text style={styles.empty}>{emptyText}</Text>
      ) : (
        <>
          <Text testID={`${testID}-value`} style={styles.value} aria-live="polite">
            {bar === undefined ? '点按柱形查看数值' : barText(model, bar)}
          </Text>
          <ScrollView horizontal contentContainerStyle={styles.scrolled}>
            <View style={{ width, height: HEIGHT }}>
              <Svg width={width} height={HEIGHT} aria-hidden>
                <Line
                  x1={0}
                  x2={width}
                  y1={y(0)}
                  y2={y(0)}
                  stroke={palette.frame}
                  strokeWidth={1}
                />
                {model.bars.map((b, i) => {
                  // Bar 1 starts at 1 * 40 + 4 = 44 and ends at 76, inside its slot of 40 to 80.
                  const x = i * SLOT + GAP / 2;
                  const inner = SLOT - GAP;
                  if (model.stacked) {
                    // The running sum is kept in values, not pixels. On a scale of 0 to 4, parts 2
                    // and 1 give a rectangle from y 80 to 160, then one from 40 to 80 resting on
                    // it.
                    let top = 0;
                    return b.parts.map((p) => {
                      // A part of zero or less draws nothing and leaves the sum alone, so the next
                      // part sits directly on the last one drawn.
                      if (p.value <= 0) return null;
                      const from = top;
                      top += p.value;
                      return (
                        <Rect
                          key={`${String(i)}-${String(p.series)}`}
                          x={x}
                          width={inner}
                          y={y(top)}
                          height={y(from) - y(top)}
                          fill={colourOf(p.series)}
                          opacity={chosen === null || chosen === i ? 1 : 0.5}
                        />
                      );
                    });
                  }
                  // Parts stand side by side and share the bar's width: two parts get 16 each. The
                  // lower bound of 1 avoids dividing by zero for a bar without parts.
                  const each = inner / Math.max(b.parts.length, 1);
                  // A part reaches from the zero line up or down. On a scale of -2 to 2, zero is
                  // at 80 and -1 at 120, so the rectangle starts at 80 and is 40 high; the smaller
                  // y must be its top, since SVG takes no negative height.
                  return b.parts.map((p, k) => (
                    <Rect
                      key={`${String(i)}-${String(p.series)}`}
                      x={x + k * each}
                      width={each}
                      y={Math.min(y(p.value), y(0))}
                      height={Math.abs(y(p.value) - y(0))}
                      fill={p.value < 0 ? palette.owing : colourOf(p.series)}
                      opacity={chosen === null || chosen === i ? 1 : 0.5}
                    />
                  ));
                })}
              </Svg>
              <View style={styles.targets}>
                {model.bars.map((b, i) => (
                  <Pressable
                    key={b.label + String(i)}
                    testID={`${testID}-bar-${String(i)}`}
                    accessibilityRole="button"
                    accessibilityLabel={barText(model, b)}
                    onPress={() => setChosen(i)}
                    onFocus={() => setChosen(i)}
                    style={styles.target}
                  />
                ))}
              </View>
            </View>
            <View style={[styles.labels, { width }]} aria-hidden>
              {model.bars.map((b, i) => (
                <Text key={b.label + String(i)} style={styles.label} numberOfLines={1}>
                  {b.axis ?? b.label}
                </Text>
              ))}
            </View>
          </ScrollView>
          {model.series.length > 1 ? (
            <View style={styles.legend}>
              {model.series.map((name, s) => (
                <View key={name + String(s)} style={styles.legendItem}>
                  <View style={[styles.swatch, { backgroundColor: colourOf(s) }]} />
                  <Text style={styles.legendText}>{name}</Text>
                </View>
              ))}
            </View>
          ) : null}
          {tableShown ? (
            <DataTable testID={`${testID}-table`} style={styles.table}>
              <DataTable.Header>
                {table.header.map((h, i) => (
                  <DataTable.Title key={h + String(i)} textStyle={styles.cellText}>
                    {h}
                  </DataTable.Title>
                ))}
              </DataTable.Header>
              {table.rows.map((row, r) => (
                <DataTable.Row key={String(r)} testID={`${testID}-row-${String(r)}`}>
                  {row.map((cell, c) => (
                    <DataTable.Cell key={String(c)}>
                      <Text
                        testID={`${testID}-cell-${String(r)}-${String(c)}`}
                        style={styles.cellText}
                      >
                        {cell}
                      </Text>
                    </DataTable.Cell>
                  ))}
                </DataTable.Row>
              ))}
            </DataTable>
          ) : null}
        </>
      )}
    </View>
  );
}

/**
 * The targets lie over the drawing in a row of slot-wide boxes, each as high as the plot, so a
 * press above a short bar still chooses it. The value line's minimum height holds its place when
 * the text changes.
 */
const styles = StyleSheet.create({
  chart: {
    marginVertical: 8,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  title: { fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  empty: { color: palette.textSoft, paddingVertical: 12 },
  value: { fontSize: 13, color: palette.textDark, marginBottom: 4, minHeight: 18 },
  targets: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, flexDirection: 'row' },
  target: { width: SLOT, height: HEIGHT },
  scrolled: { flexDirection: 'column' },
  labels: { flexDirection: 'row' },
  label: { width: SLOT, fontSize: 10, textAlign: 'center', color: palette.textDark },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: 10, marginBottom: 2 },
  swatch: { width: 10, height: 10, marginRight: 4 },
  legendText: { fontSize: 12 },
  table: { marginTop: 6 },
  cellText: { fontSize: 12 },
});
