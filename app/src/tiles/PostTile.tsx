/*
 * Draws an opinion post with its reactions and its menu. The post and its author come in as props,
 * while the likes and dislikes are taken from the reactions hook, so a tap can show before the
 * store has answered. The menu's own actions (delete, report, share) live in one hook that talks
 * to the store and raises the alerts, and the body only picks which of them to offer. Comments are
 * not shown here: their button pushes the detail page, except when the tile already stands at the
 * head of that page.
 */
import { StackActions, useNavigation } from '@react-navigation/core';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { boundedTile } from '@/components/TileBoundary';
import { MaterialIcons } from '@/components/MaterialIcon';
import { PendingMark } from '@/components/PendingMark';
import { Picture } from '@/components/Picture';
import { useBackend } from '@/backend/BackendProvider';
import { useAlert } from '@/components/AlertHost';
import { askToReport } from '@/components/askToReport';
import { MenuSheet, type MenuSheetEntry } from '@/components/MenuSheet';
import { useSafetyEntries } from '@/components/useSafetyActions';
import { AppText } from '@/components/AppText';
import { ProfileImage } from '@/components/ProfileImage';
import { toggleState } from '@/components/toggleState';
import { useScreenSize } from '@/components/useScreenSize';
import { likeEmpty, likeFull, msgIcon } from '@/models/icons';
import { useMe } from '@/providers/HoldersProvider';
import type { Post } from '@/models/Post';
import type { User } from '@/models/User';
import { usePostReactions } from '@/live/usePostReactions';
import { pageLink } from '@/navigation/pageLink';
import { useOpenProfile } from '@/navigation/useOpenProfile';
import { ActionIcon } from '@/components/ActionIcon';
import type { RootStackParamList } from '@/navigation/routes';
import { colors, fonts, textSizes } from '@/theme';
import { useAppWrites } from '@/util/AppWrites';
import { dateLabel } from '@/util/DateFormatter';
import { isWebAddress, launchBrowser, reportLink } from '@/util/links';
import { shareText } from '@/util/shareSheet';

export interface PostTileProps {
  readonly post: Post;
  /** The post's author, looked up by the holder. */
  readonly author: User;
  /** True only at the head of the post detail page, where the comment button does nothing. */
  readonly inDetail?: boolean;
}

const deletedMessage =
  "Votre post a bien été supprimé !\n\nIl se peut qu'il apparaisse toujours mais il s'agit d'un bug " +
  "d'affichage, une fois la page quitté puis remis, il aura disparu !\n";

/**
 * A type guard, so a value that passes can be used as a plain string. An empty string counts as
 * absent, but one made of spaces does not.
 */
function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** One opinion post: author, date, theme, text, photo, source, and the agree, disagree and comment row. */
const PostTileBody = memo(function PostTile({ post, author, inDetail = false }: PostTileProps) {
  const me = useMe();
  const myId = me?.uid;
  // The check for undefined matters: with no signed-in account and an author without a uid, the
  // two would be equal and the reader would be offered the delete.
  const isMine = author.uid !== undefined && author.uid === myId;
  // Read these lists and not `post.likes` or `post.dislikes` below, or a tap would show only once
  // a new record arrives, and two tiles of the same post could differ meanwhile.
  const { likes, dislikes, toggleLike, toggleDislike } = usePostReactions(post);
  const openProfile = useOpenProfile();
  const navigation = useNavigation();
  // Sizes the photo to the screen: at a width of 400 it is drawn 380 wide and 340 high, cropped to
  // fill that frame.
  const { width } = useScreenSize();
  const [menuOpen, setMenuOpen] = useState(false);
  const { deletePost, reportPost, sharePost } = usePostMenuActions(post, author);
  const { files } = useBackend();
  // The hook is given a way to close this tile's sheet, as the open flag lives here.
  const safetyEntries = useSafetyEntries(author, () => setMenuOpen(false));

  // Without a signed-in account, or without a list, the thumb is simply not pressed.
  const liked = myId !== undefined && (likes?.includes(myId) ?? false);
  const disliked = myId !== undefined && (dislikes?.includes(myId) ?? false);
  // A post without a dislike list shows the red thumb too, though the reader has not disliked it.
  const redThumb = dislikes === undefined || disliked;
  const surname = author.surname ?? '';
  // Text and photo each bring a line above them, and either one brings the source bar. With the
  // closing lines, a text post has 2 lines, a photo alone 3, both together 4, and a post with
  // neither 1.
  const hasText = present(post.text);
  const hasPhoto = present(post.imageUrl);

  const openDetail = () => {
    // The button stays in place and pressable there; only its effect is dropped, so the same page
    // is not stacked on itself.
    if (inDetail) return;
    // The author's uid comes first, then the one stored on the post. The route wants a string, so
    // an empty one stands for neither being known.
    const params: RootStackParamList['PostDetail'] = {
      postPath: post.reference.path,
      authorId: author.uid ?? post.uid ?? '',
    };
    navigation.dispatch(StackActions.push('PostDetail', params));
  };

  // Built during render, because whether there is a link decides whether the menu has a share
  // entry at all.
  const link = pageLink({
    page: 'post',
    params: { postPath: post.reference.path, authorId: post.uid ?? '' },
  });
  // Where the post has an address anybody can open (the web), it can be shared.
  const shareEntry: MenuSheetEntry | undefined = link
    ? { icon: 'share', title: 'Partager le post', color: colors.black, onPress: () => sharePost(link) }
    : undefined;

  // Exactly one of the two is offered, and it heads the menu; the safety entries come next and
  // sharing, if there is any, last.
  const menuEntry: MenuSheetEntry = isMine
    ? { icon: 'delete', title: 'Supprimer mon post', color: colors.red, onPress: deletePost }
    : { icon: 'flag', title: `Signaler le post de @${surname}`, color: colors.black, onPress: reportPost };

  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.author}>
          <ProfileImage
            url={author.imageUrl}
            onPressed={() => author.uid && openProfile(author.uid)}
            accessibilityLabel={`Profil de @${surname}`}
          />
          <AppText text={`@${surname}`} color={colors.black} fontSize={textSizes.body} />
        </View>
        <View style={styles.when}>
          <View style={styles.dateRow}>
            {post.pending ? <PendingMark /> : null}
            <AppText
              text={post.date === undefined ? '' : dateLabel(post.date)}
              color={colors.black}
              fontSize={textSizes.body}
            />
            <Pressable
              onPress={() => setMenuOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="Options du post"
              hitSlop={8}
            >
              <MaterialIcons name="more-vert" size={22} color={colors.black} />
            </Pressable>
          </View>
          {present(post.themeOfDay) ? (
            <AppText text={post.themeOfDay} color={colors.black} fontSize={textSizes.small} />
          ) : null}
        </View>
      </View>

      {hasText ? (
        <>
          <View style={styles.separator} testID="post-line" />
          <Text style={styles.text}>{post.text}</Text>
        </>
      ) : null}
      {hasPhoto ? (
        <>
          <View style={styles.separator} testID="post-line" />
          <Picture
            source={{ uri: files.shownUrl(post.imageUrl) }}
            fit="cover"
            style={[styles.photo, { width: width * 0.95, height: width * 0.85 }]}
            accessibilityLabel={`Photo du post de @${surname}`}
          />
        </>
      ) : null}
      {hasText || hasPhoto ? <SourceBar source={post.source} /> : null}
      {/* A photo post closes its block with one line more than a text post. */}
      {hasPhoto ? <View style={styles.separator} testID="post-line" /> : null}
      <View style={styles.separator} testID="post-line" />

      <View style={styles.actions}>
        <Pressable
          onPress={toggleLike}
          accessibilityRole="button"
          accessibilityLabel="D'accord"
          {...toggleState(liked)}
          hitSlop={8}
        >
          <ActionIcon icon={liked ? likeFull : likeEmpty} />
        </Pressable>
        <Count label="Nombre d'accords" value={likes?.length ?? 0} />
        <Pressable
          onPress={toggleDislike}
          accessibilityRole="button"
          accessibilityLabel="Pas d'accord"
          {...toggleState(disliked)}
          hitSlop={8}
        >
          <MaterialIcons name="thumb-down" size={24} color={redThumb ? colors.red : colors.black} />
        </Pressable>
        <Count label="Nombre de désaccords" value={dislikes?.length ?? 0} />
        <Pressable
          onPress={openDetail}
          accessibilityRole="button"
          accessibilityLabel="Commentaires"
          hitSlop={8}
        >
          <ActionIcon icon={msgIcon} />
        </Pressable>
        <Count label="Nombre de commentaires" value={post.comments?.length ?? 0} />
      </View>

      <MenuSheet
        visible={menuOpen}
        entries={[menuEntry, ...safetyEntries, ...(shareEntry ? [shareEntry] : [])]}
        onClose={() => setMenuOpen(false)}
      />
    </View>
  );
});

function Count({ label, value }: { label: string; value: number }) {
  // `accessible` makes the view a single element for a screen reader, which then says "Nombre
  // d'accords : 3" and not a bare "3".
  return (
    <View accessible accessibilityLabel={`${label} : ${value}`}>
      <AppText text={String(value)} color={colors.black} fontSize={textSizes.body} />
    </View>
  );
}

/**
 * The source is shown in lower case, as everywhere, but opened as stored: a web address's path may be
 * case-sensitive. Only http and https addresses are offered as a link.
 */
function SourceBar({ source }: { source: string | undefined }) {
  const label = present(source) ? `source : ${source.toLowerCase()}.` : 'aucune source mentionnée.';
  // Tested on the stored source, the same string that is opened. `present` also narrows its type
  // for the press handler.
  const openable = present(source) && isWebAddress(source);
  return (
    <View style={styles.sourceBar}>
      <MaterialIcons name="info-outline" size={18} color={colors.black} />
      {openable ? (
        <Pressable
          onPress={() => {
            // A browser that fails to open is only logged, and the catch keeps the rejection from
            // going unhandled.
            launchBrowser(source).catch((error: unknown) => console.warn('The source did not open', error));
          }}
          accessibilityRole="link"
          accessibilityLabel={label}
          style={styles.sourceLink}
        >
          <Text style={[styles.sourceText, styles.underlined]}>{label}</Text>
        </Pressable>
      ) : (
        <Text style={[styles.sourceText, styles.sourceLink]}>{label}</Text>
      )}
    </View>
  );
}

/** Deleting one's own post, and reporting someone else's to the moderation mailbox. */
function usePostMenuActions(post: Post, author: User) {
  const { store } = useBackend();
  const appWrites = useAppWrites();
  const showAlert = useAlert();
  const surname = author.surname ?? '';

  const deletePost = () => {
    // Kept outside the transaction's body on purpose: declared inside, it would start at false on
    // each run and the alert could appear more than once.
    let confirmed = false;
    store
      .runTransaction(async (transaction) => {
        // Only queues the delete; it is applied when the transaction commits, after this body has
        // returned.
        transaction.delete(post.reference);
        // Shown as soon as the delete is queued; the body may run again, the alert only once.
        if (!confirmed) {
          confirmed = true;
          void showAlert({
            title: 'Post supprimé',
            message: deletedMessage,
            kind: 'success',
            bandColor: colors.blue,
          });
        }
      })
      .catch((error: unknown) => {
        // Reached when the transaction is rejected, be it by its body or by the commit.
        console.warn('The post was not deleted', error);
        void showAlert({
          title: 'Suppression impossible',
          message: "Votre post n'a pas pu être supprimé. Vérifiez votre connexion et réessayez.",
          kind: 'error',
        });
      });
  };

  const reportPost = () => {
    // The promise is dropped on purpose, as nothing here waits for the answer. The mail link
    // carries the surname, uid and text for a person to read.
    void askToReport(showAlert, {
      title: 'Signaler un post',
      message:
        `Vous êtes sur le point de signaler le post de @${surname}. Vous allez être rediriger sur votre ` +
        'boite mail avec toute les informations pré-remplis. Signaler le post ?',
      link: reportLink('post', { surname: author.surname, uid: author.uid, text: post.text }),
      // Runs once the reader has confirmed. The record names the post by its path, such as
      // `users/ann/posts/p1`, which is enough to find it again.
      onConfirmed: () => appWrites.recordReport('post', post.reference.path),
    });
  };

  const sharePost = (link: string) => {
    // The failure handler is the second argument of `then`, so it deals with sharing alone and not
    // with errors from the success handler.
    shareText({ message: link, subject: `L'avis de @${surname} sur TARVO` }).then(
      (outcome) => {
        // A copy leaves nothing to see, so it is the one outcome that gets a message; the others
        // end quietly.
        if (outcome !== 'copied') return;
        void showAlert({
          title: 'Lien copié',
          message: 'Le lien du post a été copié : collez-le où vous voulez pour le faire lire.',
          kind: 'success',
          bandColor: colors.greenAccent,
        });
      },
      (error: unknown) => console.warn('Sharing the post failed', error),
    );
  };

  return { deletePost, reportPost, sharePost };
}

/** A post that cannot be drawn costs its own tile only. */
export const PostTile = boundedTile(PostTileBody, (props) => props.post);

/**
 * `photo` has no size here because it depends on the screen and is added at render. `sourceLink`
 * is used for the plain text as well as for the link: it lets a long source shrink and wrap beside
 * the icon and not run out of the bar.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    marginHorizontal: 8,
    marginVertical: 6,
    paddingVertical: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingHorizontal: 10,
    gap: 8,
  },
  author: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  when: { alignItems: 'flex-end', flexShrink: 1 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey, marginVertical: 6 },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSizes.body,
    color: colors.black,
    textAlign: 'justify',
    paddingHorizontal: 12,
  },
  photo: { alignSelf: 'center', borderRadius: 4 },
  sourceBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.lightGrey,
    marginTop: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  sourceLink: { flexShrink: 1 },
  sourceText: { fontFamily: fonts.regular, fontSize: textSizes.small, color: colors.black },
  underlined: { textDecorationLine: 'underline' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', paddingTop: 4 },
});
