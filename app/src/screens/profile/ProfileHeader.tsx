/*
 * Draws the fixed-height band at the top of a profile and holds the small functions behind its
 * numbers. The user comes in as a prop and is compared with the signed-in one to decide whether
 * the pseudonym and description act as edit buttons. The follower count is worked out once per
 * drawing and used both in the band and in the statistics alert. The height depends only on
 * whether the title is shown.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { useAlert } from '@/components/AlertHost';
import { AppText } from '@/components/AppText';
import { ProfileImage } from '@/components/ProfileImage';
import { config } from '@/config';
import { useMe } from '@/providers/HoldersProvider';
import type { User } from '@/models/User';
import { colors, textSizes } from '@/theme';

/** The header's height: it shrinks only when the first name moves into the top bar. */
export function minExtent(showTitle: boolean): number {
  return showTitle ? 150 : 225;
}

/**
 * Every account follows itself from sign-up on, so its own id is left out. A document without the
 * list (not written by the app) counts 0.
 */
export function followerCount(user: User): number {
  // ['bob', 'a', 'b'] on Bob's document gives 2. If the own id is not in the list, nothing is
  // taken off.
  return (user.followers ?? []).filter((id) => id !== user.uid).length;
}

/**
 * Unlike the followers, this list is counted whole, with no id left out; an absent list gives 0.
 */
export function followingCount(user: User): number {
  return user.following?.length ?? 0;
}

const indent = ' '.repeat(10);

/** The statistics alert's five lines; the percentage loses its fraction (66.7 reads 66). */
export function statisticsMessage(followers: number, likePercent: number): string {
  // The first and third lines hold only the indent, and the final line break makes the empty fifth
  // line. Since the fraction is cut, 100 % appears only from a full 100.
  return (
    `${indent}\n` +
    `${indent}Nombre de personne abonné(s) : ${followers}\n` +
    `${indent}\n` +
    `${indent}Ratio like(s) / dislike(s) : ${Math.trunc(likePercent)} %\n`
  );
}

export interface ProfileHeaderProps {
  user: User;
  /** Opens the profile form; offered on one's own profile only. */
  onEdit: () => void;
  /** True while the first name stands in the top bar. */
  showTitle: boolean;
  /**
   * On a scale of 0 to 100, not a fraction of 1: it is printed as it is, before the percent sign.
   */
  likePercent: number;
}

/** The band pinned under the profile's top bar: pseudonym, badge, picture, statistics, description, counts. */
export function ProfileHeader({ user, onEdit, showTitle, likePercent }: ProfileHeaderProps) {
  const me = useMe();
  const showAlert = useAlert();
  // The undefined test matters: with no signed-in user and a profile lacking its uid, both sides
  // would be undefined and compare equal, offering the form to nobody's profile.
  const editable = user.uid !== undefined && user.uid === me?.uid;
  // Looked up by the document's id, whereas the ownership test above uses the uid field.
  const verified = config.verifiedAccountIds.includes(user.id);
  const followers = followerCount(user);

  // Gives the same text in both cases, wrapped in a button only on one's own profile. The text
  // doubles as the button's label, so a screen reader still hears the content, with the action as
  // a hint.
  const element = (text: string) => {
    const line = <AppText text={text} color={colors.white} fontSize={textSizes.body} />;
    if (!editable) return line;
    return (
      <Pressable
        onPress={onEdit}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityHint="Modifier mon prénom et ma description"
      >
        {line}
      </Pressable>
    );
  };

  // The alert only informs, so its promise is dropped on purpose with void.
  const openStatistics = () => {
    void showAlert({
      kind: 'info',
      title: `Statistiques de @${user.surname ?? ''}`,
      message: statisticsMessage(followers, likePercent),
      bandColor: colors.greenAccent,
      confirmColor: colors.likeGreen,
      confirmLabel: 'Ça marche !',
    });
  };

  // While the title is in the top bar, the first row stays in place but empty, so the band keeps
  // the same number of children to space out within 150 instead of 225.
  return (
    <View style={[styles.band, { height: minExtent(showTitle) }]}>
      <View style={styles.centredRow}>
        {showTitle ? null : (
          <>
            {element(`@${user.surname ?? ''}`)}
            {verified ? (
              <View accessible accessibilityRole="image" accessibilityLabel="Compte certifié">
                <MaterialIcons name="verified" size={20} color={colors.blue} />
              </View>
            ) : null}
          </>
        )}
      </View>
      <View style={styles.separator} />
      <View style={styles.evenRow}>
        <View style={styles.pictureBox}>
          <ProfileImage url={user.imageUrl} />
        </View>
        <Pressable
          onPress={openStatistics}
          accessibilityRole="button"
          accessibilityLabel="Statistiques"
          hitSlop={8}
        >
          <MaterialIcons name="bar-chart" size={30} color={colors.yellow} />
        </Pressable>
        <View style={styles.descriptionBox}>{element(user.description ?? 'Aucune description')}</View>
      </View>
      <View style={styles.invisibleSeparator} />
      <View style={styles.evenRow}>
        <AppText text={`Abonnés: ${followers}`} color={colors.white} fontSize={textSizes.body} />
        <AppText
          text={`Abonnements: ${followingCount(user)}`}
          color={colors.white}
          fontSize={textSizes.body}
        />
      </View>
      <View style={styles.separator} />
    </View>
  );
}

/**
 * The band does not grow with its content, so the picture and description have fixed boxes: a long
 * description is clipped at 80 high instead of pushing the counts down.
 */
const styles = StyleSheet.create({
  band: { backgroundColor: colors.primary, justifyContent: 'space-evenly' },
  centredRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 4 },
  evenRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  separator: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: colors.white },
  invisibleSeparator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.primary },
  pictureBox: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  descriptionBox: { width: 200, height: 80, justifyContent: 'center', overflow: 'hidden' },
});
