/*
 * Shows one day's opinion map, with a row of days to choose from. The chosen day lives in the
 * route's params rather than in state: pressing a day rewrites the param, the page renders again
 * and the live hook reads that day's document. The hook's status picks what stands under the days:
 * a spinner, a notice or the map itself. A map that was read but has no groups still shows its
 * theme, followed by the reason there is nothing to draw. Otherwise the drawing comes first, then
 * the reader's place, then the avis by section.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { parisDay } from '@/backend/seams';
import { LoadingCenter } from '@/components/LoadingCenter';
import { useScreenSize } from '@/components/useScreenSize';
import { useOpinionMap } from '@/live/useOpinionMap';
import { groupOf, type OpinionMapRecord } from '@/models/OpinionMap';
import type { RootStackParamList } from '@/navigation/routes';
import { useMe } from '@/providers/HoldersProvider';
import { AvisTile } from '@/screens/opinionMap/AvisTile';
import {
  dayLabel,
  failedText,
  groupName,
  missingText,
  noMapText,
  pageTitle,
  readerText,
  recentDays,
} from '@/screens/opinionMap/mapTexts';
import { OpinionMapDrawing } from '@/screens/opinionMap/OpinionMapDrawing';
import { BackBar } from '@/screens/post/BackBar';
import { colors, fonts, groupColors, textSizes } from '@/theme';

type OpinionMapPageProps = NativeStackScreenProps<RootStackParamList, 'OpinionMap'>;

/** Two weeks of days to choose from: each day's map is one document, read alone. */
const daysOffered = 14;
/** Avis shown under each heading; the map keeps the most telling first. */
const avisPerSection = 5;
/** The widest the drawing gets, on a desktop's column. */
const widestDrawing = 520;

/** "Carte des avis": the day's opinion groups, what unites and what divides them, live. */
export function OpinionMapPage({ route, navigation }: OpinionMapPageProps) {
  // The day the page was opened on: a page left open past midnight keeps its days until it is opened again.
  const [today] = useState(() => parisDay(Date.now()));
  // The params may be absent altogether, and a missing day means today. Pressing today's tab
  // clears the param for the same reason.
  const asked = route.params?.day;
  const day = asked ?? today;
  // Today comes first, then the 13 days before it. The order matters to the labels below.
  const recent = recentDays(today, daysOffered);
  // A day further back, opened by its address, is listed after the others.
  const days = recent.includes(day) ? recent : [...recent, day];
  // Called for the one chosen day, so the other days in the list cost no read until they are
  // pressed.
  const live = useOpinionMap(day);
  const { width } = useScreenSize();
  // The 48 is the content's padding of 16 on both sides plus the drawing card's padding of 8 on
  // both sides. A width of 390 gives a drawing of 342; from 568 up it stays at 520.
  const drawingWidth = Math.min(width - 48, widestDrawing);

  // The days stay outside the status branches, so the reader can move to another day while one is
  // loading, missing or failed.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <BackBar />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {pageTitle}
        </Text>
        <ScrollView
          horizontal
          style={styles.days}
          contentContainerStyle={styles.daysContent}
          showsHorizontalScrollIndicator={false}
          accessibilityRole="tablist"
          accessibilityLabel="Jour de la carte"
        >
          {days.map((shown) => {
            // The second entry is yesterday, because the list starts at today and goes back one
            // day at a time. A day added from the address goes last, after 14 others, so it cannot
            // take that place. The empty string only satisfies the type of an indexed read.
            const label = dayLabel(shown, today, days[1] ?? '');
            const selected = shown === day;
            // setParams changes this page in place instead of pushing another, so going back
            // leaves the map rather than stepping through the days already seen.
            return (
              <Pressable
                key={shown}
                onPress={() => navigation.setParams({ day: shown === today ? undefined : shown })}
                accessibilityRole="tab"
                accessibilityLabel={label}
                aria-selected={selected}
                style={[styles.dayChip, selected ? styles.daySelected : null]}
              >
                <Text style={[styles.dayText, selected ? styles.dayTextSelected : null]}>{label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        {live.status === 'loading' ? <LoadingCenter /> : null}
        {live.status === 'failed' ? <Notice text={failedText} /> : null}
        {live.status === 'missing' ? <Notice text={missingText(day === today)} /> : null}
        {live.status === 'ready' ? (
          <DayMap map={live.map} drawingWidth={drawingWidth} today={day === today} />
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Rendered only once the day's document has been read. The theme box comes before the test for
 * groups, so it shows with or without a map.
 */
function DayMap({
  map,
  drawingWidth,
  today,
}: {
  map: OpinionMapRecord;
  drawingWidth: number;
  /**
   * Whether the chosen day is today, not the date itself. It only decides the note about updates,
   * and a closed map takes precedence over it; a past day not marked closed gets no note.
   */
  today: boolean;
}) {
  const me = useMe();
  // Found once and handed to both the drawing's spoken label and the sentence below it, so the two
  // cannot name different groups.
  const readerGroup = groupOf(map, me?.uid);
  // The groups decide, not the projection: points without any group count as no map, and the
  // stored reason is shown instead.
  const hasMap = map.groups.length > 0;

  // The reader's sentence also gets the closed flag, because telling somebody to go and vote makes
  // no sense once the day is over.
  return (
    <View style={styles.dayMap}>
      <View style={styles.themeBox}>
        <Text style={styles.theme} accessibilityRole="header">
          {map.theme || 'Thème inconnu'}
        </Text>
        {map.subject ? <Text style={styles.subject}>{map.subject}</Text> : null}
        {map.closed ? (
          <Text style={styles.note}>Journée terminée : voici la carte finale.</Text>
        ) : today ? (
          <Text style={styles.note}>La carte se met à jour toutes les quelques minutes.</Text>
        ) : null}
      </View>
      {hasMap ? (
        <>
          <OpinionMapDrawing map={map} readerId={me?.uid} readerGroup={readerGroup} width={drawingWidth} />
          <Text style={styles.reader}>{readerText(readerGroup, map.closed)}</Text>
          <AvisSection
            title="Ce qui rassemble"
            empty="Aucun avis n'est approuvé par tous les groupes pour l'instant."
            paths={map.consensus}
          />
          <AvisSection
            title="Ce qui divise"
            empty="Aucun avis n'oppose les groupes pour l'instant."
            paths={map.divisive}
          />
          {map.groups.map((group) => (
            <AvisSection
              key={group.id}
              title={`Les avis du ${groupName(group)}`}
              empty="Aucun avis ne distingue ce groupe des autres."
              paths={group.representative}
              colour={groupColors[group.id]}
            />
          ))}
        </>
      ) : (
        <Notice text={noMapText(map.reason)} />
      )}
    </View>
  );
}

/**
 * One heading with its avis, or a sentence saying why there are none. Only the first five paths
 * become tiles, so a list of eight drops its last three, and the stored order decides which. A
 * path is also its tile's key, so it must not repeat within a section; the same avis in two
 * sections is fine.
 */
function AvisSection({
  title,
  empty,
  paths,
  colour,
}: {
  title: string;
  empty: string;
  paths: readonly string[];
  /**
   * Given for a group's section only, where the swatch repeats the colour of that group's dots. A
   * group id without a colour in the theme simply gets no swatch.
   */
  colour?: string;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        {colour ? <View style={[styles.swatch, { backgroundColor: colour }]} /> : null}
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {paths.length === 0 ? <Text style={styles.empty}>{empty}</Text> : null}
      {paths.slice(0, avisPerSection).map((path) => (
        <AvisTile key={path} path={path} />
      ))}
    </View>
  );
}

/**
 * Shared by the three cases without a drawing: a failed read, a day with no document, and a map
 * without groups.
 */
function Notice({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/**
 * A selected day turns white, so dayTextSelected has to darken its label too, or it would be white
 * on white. Both come last in their style arrays because later entries win. The days row sets
 * flexGrow to 0 to switch off the growth a ScrollView has by default.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  title: { fontFamily: fonts.regular, fontSize: textSizes.large, color: colors.white, textAlign: 'center' },
  days: { flexGrow: 0 },
  daysContent: { gap: 8, paddingVertical: 4 },
  dayChip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.white,
  },
  dayMap: { gap: 12 },
  daySelected: { backgroundColor: colors.white },
  dayText: { fontFamily: fonts.regular, fontSize: textSizes.small, color: colors.white },
  dayTextSelected: { color: colors.black },
  themeBox: { backgroundColor: colors.blue, borderRadius: 12, padding: 12, gap: 4 },
  theme: { fontFamily: fonts.regular, fontSize: textSizes.body, color: colors.white, textAlign: 'center' },
  subject: { fontFamily: fonts.regular, fontSize: textSizes.small, color: colors.white, textAlign: 'center' },
  note: { fontFamily: fonts.regular, fontSize: 12, color: colors.white, textAlign: 'center' },
  reader: { fontFamily: fonts.regular, fontSize: textSizes.body, color: colors.white, textAlign: 'center' },
  section: { gap: 6 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 8 },
  swatch: { width: 16, height: 16, borderRadius: 8, borderWidth: 1, borderColor: colors.white },
  sectionTitle: { fontFamily: fonts.regular, fontSize: textSizes.body, color: colors.white },
  empty: { fontFamily: fonts.regular, fontSize: textSizes.small, color: colors.white },
  notice: { backgroundColor: colors.translucentWhite, borderRadius: 12, padding: 16 },
  noticeText: {
    fontFamily: fonts.regular,
    fontSize: textSizes.body,
    color: colors.black,
    textAlign: 'center',
  },
});
