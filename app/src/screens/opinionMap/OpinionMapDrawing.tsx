import { StyleSheet, Text, View } from 'react-native';

import type { MapGroup, OpinionMapRecord } from '@/models/OpinionMap';
import { drawingSummary, groupSize } from '@/screens/opinionMap/mapTexts';
import { colors, fonts, groupColors } from '@/theme';

const dotSize = 12;
const ownDotSize = 22;
/** Room kept around the dots, so the reader's ring and its label stay inside the card. */
const margin = 28;
const maxHeight = 300;

export interface OpinionMapDrawingProps {
  readonly map: OpinionMapRecord;
  readonly readerId: string | undefined;
  readonly readerGroup: MapGroup | undefined;
  readonly width: number;
}

/** Where each member's point falls on a card of that size: the map's extent stretched over it. */
export function placedDots(
  projection: OpinionMapRecord['projection'],
  width: number,
  height: number,
): Map<string, { left: number; top: number }> {
  const points = [...projection.values()];
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const spread = (values: number[]) => {
    const low = Math.min(...values);
    const range = Math.max(...values) - low;
    // One point, or every point alike, sits in the middle.
    return (value: number) => (range > 0 ? (value - low) / range : 0.5);
  };
  const across = spread(xs);
  const down = spread(ys);
  const placed = new Map<string, { left: number; top: number }>();
  for (const [uid, [x, y]] of projection) {
    placed.set(uid, {
      left: margin + across(x) * (width - 2 * margin),
      top: margin + down(y) * (height - 2 * margin),
    });
  }
  return placed;
}

/**
 * The members as dots, one colour per group, the reader's ringed. The picture is one image for a screen
 * reader, named by what it shows; the legend and the texts below say the same in words.
 */
export function OpinionMapDrawing({ map, readerId, readerGroup, width }: OpinionMapDrawingProps) {
  // Flatter on a wide column, so the words below start within the first screen.
  const height = Math.round(Math.min(width * 0.7, maxHeight));
  const groupOfMember = new Map<string, string>();
  for (const group of map.groups) for (const member of group.members) groupOfMember.set(member, group.id);
  const dots = placedDots(map.projection, width, height);
  const own = readerId === undefined ? undefined : dots.get(readerId);

  return (
    <View style={styles.card}>
      <View
        style={[styles.plane, { width, height }]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={drawingSummary(map, readerGroup)}
        testID="opinion-map-drawing"
      >
        {[...dots].map(([uid, { left, top }]) => (
          <View
            key={uid}
            style={[
              styles.dot,
              {
                left: left - dotSize / 2,
                top: top - dotSize / 2,
                backgroundColor: groupColors[groupOfMember.get(uid) ?? ''] ?? colors.grey,
              },
            ]}
          />
        ))}
        {own ? (
          <>
            <View
              style={[styles.ownRing, { left: own.left - ownDotSize / 2, top: own.top - ownDotSize / 2 }]}
            />
            <Text
              style={[styles.ownLabel, { left: own.left - 20, top: own.top + ownDotSize / 2 }]}
              numberOfLines={1}
            >
              Toi
            </Text>
          </>
        ) : null}
      </View>
      <View style={styles.legend}>
        {map.groups.map((group) => (
          <View key={group.id} style={styles.legendEntry}>
            <View style={[styles.swatch, { backgroundColor: groupColors[group.id] ?? colors.grey }]} />
            <Text style={styles.legendText}>{groupSize(group)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 8, alignSelf: 'center' },
  plane: { position: 'relative', overflow: 'hidden', borderRadius: 8, backgroundColor: colors.lightGrey },
  dot: {
    position: 'absolute',
    width: dotSize,
    height: dotSize,
    borderRadius: dotSize / 2,
    borderWidth: 1,
    borderColor: colors.white,
  },
  ownRing: {
    position: 'absolute',
    width: ownDotSize,
    height: ownDotSize,
    borderRadius: ownDotSize / 2,
    borderWidth: 3,
    borderColor: colors.black,
  },
  ownLabel: {
    position: 'absolute',
    width: 40,
    textAlign: 'center',
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.black,
  },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingTop: 8, paddingHorizontal: 4 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 14, height: 14, borderRadius: 7 },
  legendText: { fontFamily: fonts.regular, fontSize: 14, color: colors.black },
});
