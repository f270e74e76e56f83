/*
 * Draws the feed as a column: logo bar, theme banner with its buttons and turned subject strip,
 * tab labels, upload progress, then the selected tab. The theme and subject are not kept in local
 * state: effects ask the shared theme holder to read them from the store, and the page draws what
 * the holder has. Two local states steer the rest, the tab index and the flag that mounts the
 * new-post sheet over the page. A post goes from the sheet's form to the post sender, whose
 * progress comes back here, so the bar outlives the sheet.
 */
import { StackActions, useNavigation } from '@react-navigation/core';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { Picture } from '@/components/Picture';
import { SlideUpSheet } from '@/components/SlideUpSheet';
import { useBackend } from '@/backend/BackendProvider';
import { useAlert } from '@/components/AlertHost';
import { useBackAction } from '@/components/useBackAction';
import { AppText } from '@/components/AppText';
import { useScreenSize } from '@/components/useScreenSize';
import { useUploadProgress } from '@/live/useUploadProgress';
import { folderPostPhotos } from '@/models/keys';
import { tarvoLogo } from '@/models/icons';
import { useMe, useTodayTheme } from '@/providers/HoldersProvider';
import { NewPostForm } from '@/screens/feed/NewPostForm';
import { useShellRedraw } from '@/screens/shellRedraw';
import { FollowingTab } from '@/screens/feed/FollowingTab';
import { SwipeTab } from '@/screens/feed/SwipeTab';
import { usePostSender } from '@/screens/feed/usePostSender';
import { colors, fonts, textSizes } from '@/theme';

const indent = ' '.repeat(20);
/**
 * Each paragraph gets a first-line indent of 20 spaces, and a blank line separates it from the
 * next. The last newline with its four spaces is added after the join, so it appears once, at the
 * end of the whole message.
 */
export const themeHelpMessage =
  [
    'Dans cet encadré bleu tu trouveras chaque jour un nouveau thème auquel tu peux réagir.',
    "Si celui-ci ne s'affiche pas, vérfie ta connexion ou actualise la page en allant sur une autre page puis en revenant dans ton feed.",
    "Pour réagir au thème, il te suffit de cliquer sur l'icone crayon en bas à droite, sois le plus convaincant ✍ !",
  ]
    .map((paragraph) => indent + paragraph)
    .join('\n\n') + '\n    ';

/**
 * The order matters: index 0 draws FollowingTab and any other index draws SwipeTab. The labels
 * also serve as React keys, so they must stay distinct.
 */
const tabs = ['👥 Abonnements', '🌍 Swipe-react'] as const;
/**
 * The strip's width on screen, which is also the height of the text box before its quarter turn.
 * The font size, the line count and the styles all use it, so they stay in step.
 */
const subjectThickness = 60;
const subjectLineHeight = 1.25;

/** Size 17 when the subject fits the strip beside the banner; smaller rather than cut when it is long. */
export function subjectFontSize(length: number, lineLength: number): number {
  // A character of this font takes about 0.62 of its size in width, a line 1.25 in height.
  const fitting = Math.sqrt(
    (lineLength * subjectThickness) / (0.62 * subjectLineHeight * Math.max(length, 1)),
  );
  // The lower bound is applied last and wins. With lines of 80, 20 characters give about 17.6, so
  // 17; 40 give 12.4, so 12; 100 give 7.9, floored to 7 and raised to 9, where the text may no
  // longer fit and numberOfLines cuts it. An empty subject counts as one character, which avoids a
  // division by zero and ends at the body size.
  return Math.max(9, Math.min(textSizes.body, Math.floor(fitting)));
}

/** The first page of the shell: the day's theme, and the following and swipe-react tabs. */
export function FeedPage() {
  const { store, push } = useBackend();
  const todayTheme = useTodayTheme();
  const me = useMe();
  // Only used as an effect dependency: a new value makes both effects below run again.
  const redraw = useShellRedraw();
  const showAlert = useAlert();
  const navigation = useNavigation();
  const { width, height } = useScreenSize();
  const [tab, setTab] = useState(0);
  const [writing, setWriting] = useState(false);
  const sender = usePostSender();
  const uid = me?.uid;
  // Follows uploads into the user's own photo folder, whichever code started them. The slash after
  // the id keeps "ab" from also matching the folder of "abc".
  const resumed = useUploadProgress((path) => path.startsWith(`${folderPostPhotos}/${uid ?? ''}/`));
  // The sender's own progress comes first. `??` lets a progress of 0 through, so an upload that
  // has just begun still shows its bar at 0 %.
  const progress = sender.progress ?? resumed;

  // Again at every redraw of the shell's pages, so going to another page and back retries a failed fetch.
  useEffect(() => {
    // Neither promise is awaited: the two reads run side by side, and their results reach the page
    // through the holder.
    void todayTheme.readTheme(store);
    void todayTheme.readSubject(store);
  }, [todayTheme, store, redraw]);

  useEffect(() => {
    // Before sign-in is known there is no topic to subscribe to; the effect runs again once the id
    // arrives. A failed subscription is only logged, and the next redraw tries again.
    if (uid === undefined) return;
    push.subscribeToTopic(uid).catch((error: unknown) => console.warn('Topic subscription failed', error));
  }, [push, uid, redraw]);

  // A stable function, shared by the back action, the sheet and the form, so all three close the
  // sheet the same way. Closing unmounts the form, and the text typed in it goes too.
  const closeSheet = useCallback(() => setWriting(false), []);
  // The system's back action closes the new-post sheet.
  useBackAction(writing, closeSheet);

  const showHelp = () => {
    void showAlert({
      title: 'LE THEME',
      message: themeHelpMessage,
      kind: 'info',
      bandColor: colors.greenAccent,
      confirmLabel: 'Ça marche !',
    });
  };

  // The strip beside the banner is too narrow for a long subject: a tap shows it whole.
  const showSubject = () => {
    // The title falls back to a general one while the theme is missing. `?? undefined` turns a
    // null subject into an absent message.
    void showAlert({
      title: todayTheme.theme ?? 'Le sujet du jour',
      message: todayTheme.subject ?? undefined,
      kind: 'info',
      bandColor: colors.blue,
    });
  };

  // The day's opinion groups, beside the theme they are about.
  const openMap = () => navigation.dispatch(StackActions.push('OpinionMap', {}));

  // A tenth of the screen's height. The subject is turned by 90 degrees, so this height becomes
  // the length of its lines: on a screen 800 high, 80 long, with 60 across for stacking them.
  const bannerHeight = height * 0.1;
  const subject = todayTheme.subject;
  const subjectSize = subjectFontSize(subject?.length ?? 0, bannerHeight);

  return (
    <View style={styles.page}>
      <View style={styles.topBar}>
        <Picture source={tarvoLogo} style={styles.logo} fit="contain" accessibilityLabel="TARVO" />
      </View>

      <View style={[styles.themeRow, { height: bannerHeight }]}>
        <View style={styles.banner}>
          <View style={[styles.themeBox, { width: width * 0.81 }]} accessibilityRole="header">
            {todayTheme.theme ? (
              <AppText text={todayTheme.theme} color={colors.white} fontSize={textSizes.body} />
            ) : null}
          </View>
          <View style={styles.bannerButtons}>
            <Pressable
              onPress={openMap}
              accessibilityRole="button"
              accessibilityLabel="Carte des avis"
              hitSlop={8}
            >
              <MaterialIcons name="bubble-chart" size={26} color={colors.white} />
            </Pressable>
            <Pressable
              onPress={showHelp}
              accessibilityRole="button"
              accessibilityLabel="Aide sur le thème"
              hitSlop={8}
            >
              <MaterialIcons name="help-outline" size={26} color={colors.white} style={styles.help} />
            </Pressable>
          </View>
        </View>
        {subject ? (
          <Pressable
            onPress={showSubject}
            accessibilityRole="button"
            // Named by the subject it shows too.
            accessibilityLabel={`Lire le sujet du jour : ${subject}`}
            style={[styles.subjectBox, { height: bannerHeight }]}
          >
            <View style={[styles.subjectTurned, { width: bannerHeight, transform: [{ rotate: '90deg' }] }]}>
              <Text
                style={[
                  styles.subject,
                  { fontSize: subjectSize, lineHeight: subjectSize * subjectLineHeight },
                ]}
                numberOfLines={Math.max(1, Math.floor(subjectThickness / (subjectSize * subjectLineHeight)))}
              >
                {subject}
              </Text>
            </View>
          </Pressable>
        ) : null}
      </View>

      <ScrollView
        horizontal
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        showsHorizontalScrollIndicator={false}
        accessibilityRole="tablist"
      >
        {tabs.map((label, index) => (
          <Pressable
            key={label}
            onPress={() => setTab(index)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={tab === index}
            style={styles.tabLabel}
          >
            <Text style={[styles.tabText, tab === index ? styles.tabSelected : styles.tabOther]}>
              {label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>

      {progress !== null ? <UploadProgress fraction={progress} /> : null}

      {/* Only the shown tab exists: switching discards the other with its listeners. */}
      <View style={styles.tabPage}>
        {tab === 0 ? <FollowingTab onNewPost={() => setWriting(true)} /> : <SwipeTab />}
      </View>

      {writing ? (
        <SlideUpSheet height="60%" onClose={closeSheet} accessibilityLabel="Nouvel avis">
          <NewPostForm onClose={closeSheet} onSend={sender.send} />
        </SlideUpSheet>
      ) : null}
    </View>
  );
}

/**
 * Takes a fraction from 0 to 1, not a percentage. The caller mounts it only while a progress
 * exists, so it has no idle state of its own.
 */
function UploadProgress({ fraction }: { fraction: number }) {
  // One rounded value feeds the spoken value, the text and the bar's width, so they agree: 0.4
  // gives 40. Rounding means 0.996 already reads 100 % before the upload has ended.
  const percent = Math.round(fraction * 100);
  return (
    <View
      style={styles.progress}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Envoi de la photo"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <Text style={styles.progressText}>{`Envoi de ta photo… ${percent} %`}</Text>
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

/**
 * `strip` has flexGrow 0 so the horizontal list keeps to the height of its labels and leaves the
 * rest to `tabPage`. `stripContent` grows instead, which spreads the labels over a wide screen and
 * still lets them scroll on a narrow one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  topBar: { height: 65, backgroundColor: colors.indigo, justifyContent: 'center', paddingVertical: 6 },
  logo: { flex: 1 },
  themeRow: { flexDirection: 'row' },
  banner: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: colors.blue,
  },
  // Gives way to the help button on a narrow screen rather than running under it.
  themeBox: { flexShrink: 1 },
  bannerButtons: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  help: { opacity: 0.7 },
  subjectBox: { width: subjectThickness, alignItems: 'center', justifyContent: 'center' },
  subjectTurned: { height: subjectThickness, justifyContent: 'center' },
  subject: { fontFamily: fonts.regular, color: colors.white, textAlign: 'center' },
  strip: { flexGrow: 0, backgroundColor: colors.white },
  stripContent: { flexGrow: 1, justifyContent: 'space-around' },
  tabLabel: { paddingHorizontal: 16, paddingVertical: 10 },
  tabText: { fontFamily: fonts.regular, fontSize: 16 },
  tabSelected: { color: colors.black },
  tabOther: { color: colors.readableGrey },
  tabPage: { flex: 1 },
  progress: { backgroundColor: colors.white, paddingHorizontal: 12, paddingVertical: 4, gap: 2 },
  progressText: { fontFamily: fonts.regular, fontSize: 12, color: colors.black },
  progressTrack: { height: 4, borderRadius: 2, backgroundColor: colors.lightGrey, overflow: 'hidden' },
  progressFill: { height: 4, backgroundColor: colors.likeGreen },
});
