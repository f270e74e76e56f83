/*
 * Opens the comment or reply named by the route and lets the signed-in user answer it. The params
 * are first resolved into a comment and its author's id; only then is the inner page mounted, with
 * its live author and its record. That one record serves the whole page: its counts and actions go
 * to the card, its replies collection feeds both the list and the sending of an answer. A sent
 * reply is not added to the list by hand: it is written to the collection that the list reads
 * live.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/components/MaterialIcon';
import { useBackend } from '@/backend/BackendProvider';
import { StoreTimestamp, blockedMessage, errorCodeOf, type CollectionRef } from '@/backend/seams';
import { useAlert } from '@/components/AlertHost';
import { AppText } from '@/components/AppText';
import { keyboardBehavior } from '@/components/keyboardBehavior';
import { LoadingCenter } from '@/components/LoadingCenter';
import { ProfileImage } from '@/components/ProfileImage';
import { config } from '@/config';
import type { Comment } from '@/models/Comment';
import { msgIcon } from '@/models/icons';
import { keyDate, keyText, keyTime, keyUid } from '@/models/keys';
import { useSignedInUser } from '@/providers/HoldersProvider';
import type { User } from '@/models/User';
import { useOpenProfile } from '@/navigation/useOpenProfile';
import { ActionIcon } from '@/components/ActionIcon';
import { BackBar } from '@/screens/post/BackBar';
import { CommentActionRow } from '@/tiles/CommentActionRow';
import { CommentInputBar } from '@/screens/post/CommentInputBar';
import { useAddressedComment } from '@/live/useAddressedComment';
import { useCommentRecord, type CommentRecord } from '@/live/useCommentRecord';
import { useLiveUser } from '@/live/useLiveUser';
import { useReplies } from '@/live/useReplies';
import type { RootStackParamList } from '@/navigation/routes';
import { useContentFilter } from '@/state/safety/contentFilter';
import { CommentTile } from '@/tiles/CommentTile';
import { colors, textSizes } from '@/theme';

type CommentDetailPageProps = NativeStackScreenProps<RootStackParamList, 'CommentDetail'>;

/** One comment or reply on its own: its likes, its live replies and the field to answer it. */
export function CommentDetailPage({ route }: CommentDetailPageProps) {
  // Three outcomes matter here: shown, loading, and anything else, which ends in the "not
  // available" text.
  const addressed = useAddressedComment(route.params);
  // The rest lives in a component of its own so that its hooks run only with a real comment and
  // author id. Calling them here, after a conditional return, would break the rules of hooks.
  if (addressed.state === 'shown') {
    return <CommentDetail comment={addressed.comment} authorId={addressed.authorId} />;
  }
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <BackBar />
      {addressed.state === 'loading' ? (
        <LoadingCenter />
      ) : (
        <View style={styles.centre}>
          <AppText
            text="Ce commentaire n'est pas disponible."
            color={colors.white}
            fontSize={textSizes.body}
          />
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * Expects a comment already found. The author may still be loading, which the card allows for, so
 * the text and the replies do not wait for the profile.
 */
function CommentDetail({ comment, authorId }: { comment: Comment; authorId: string }) {
  const { store } = useBackend();
  const showAlert = useAlert();
  const signedIn = useSignedInUser();
  const author = useLiveUser(authorId);
  const record = useCommentRecord(comment);
  // Both belong to the comment on display: the collection its replies are stored in, and the
  // function called once one has been added.
  const { replies, totalcomment } = record;
  // Follows the window, so a rotation or a resized window lays the page out again.
  const { height } = useWindowDimensions();

  // Handed to the input bar as a promise: it resolves once the reply is stored and rejects if it
  // was not. The order is fixed: check the user, write, then count.
  const sendReply = async (text: string) => {
    const uid = signedIn.user?.uid;
    // Stops before anything is written, since a reply without its author's id could not be
    // attributed to anybody.
    if (!uid) throw new Error('No signed-in user');
    // "date" is read from the clock apart from "time", both at the moment of sending.
    await store
      .add(replies, {
        [keyTime]: StoreTimestamp.now(),
        [keyUid]: uid,
        [keyText]: text,
        [keyDate]: Date.now(),
      })
      .catch((error: unknown) => {
        // Refused: one of the two blocks the other. The field keeps the text.
        if (errorCodeOf(error) === 'store/permission-denied')
          void showAlert({ kind: 'error', title: 'Réponse refusée', message: blockedMessage });
        // Thrown again for every error, refused or not. Swallowing it would let the code below
        // count a reply that was never stored, and would tell the input bar that the sending
        // worked.
        throw error;
      });
    // Reached only after a successful write. It is not awaited, so the reply counts as sent
    // without waiting for this step, and a failure here does not reject the sending.
    void totalcomment();
  };

  // Content inside a ScrollView has no height of its own to share out, so the inner View gets a
  // fixed one, 88% of the window, for the flex values to divide. In a window 800 high that is 704;
  // if the card takes 160, the remaining 544 split 14 to 3 into 448 for the replies and 96 for the
  // field. Taps are let through while the keyboard is open, so a button works at the first press
  // instead of only closing it.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <BackBar />
      <KeyboardAvoidingView style={styles.page} behavior={keyboardBehavior}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={{ height: height * 0.88 }}>
            <CommentCard comment={comment} author={author} record={record} />
            <View style={styles.replies}>
              <ReplyList replies={replies} />
            </View>
            <CommentInputBar maxLines={3} onSend={sendReply} style={styles.input} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The parts appear independently: the header once the author is known, the text with its separator
 * only if there is some, and the action row in every case.
 */
function CommentCard({
  comment,
  author,
  record,
}: {
  comment: Comment;
  /**
   * Undefined while there is no profile to show; the whole header, date included, is then left
   * out.
   */
  author: User | undefined;
  /**
   * Passed down rather than opened again here, so the card acts on the same record that a sent
   * reply updates.
   */
  record: CommentRecord;
}) {
  const openProfile = useOpenProfile();

  // The profile opens by uid, or by the document's id when the profile holds no uid. The verified
  // badge compares the document's id alone with the configured list.
  return (
    <View style={styles.card}>
      {author ? (
        <View style={styles.header}>
          <ProfileImage
            url={author.imageUrl}
            onPressed={() => openProfile(author.uid ?? author.id)}
            accessibilityLabel={`Profil de @${author.surname ?? ''}`}
          />
          <View style={styles.writer}>
            <View style={styles.pseudonym}>
              <AppText text={`@${author.surname ?? ''}`} color={colors.black} fontSize={textSizes.body} />
              {config.verifiedAccountIds.includes(author.id) ? (
                <View accessible accessibilityRole="image" accessibilityLabel="Compte certifié">
                  <MaterialIcons name="verified" size={20} color={colors.blue} />
                </View>
              ) : null}
            </View>
            <AppText text={comment.dateText} color={colors.black} fontSize={textSizes.body} />
          </View>
        </View>
      ) : null}
      {comment.text ? (
        <>
          <View style={styles.separator} />
          <AppText text={comment.text} color={colors.black} fontSize={textSizes.body} />
        </>
      ) : null}
      <View style={styles.separator} />
      {/* Replies are answered through their own tiles below: this icon only marks the count. */}
      <CommentActionRow record={record} replyControl={<ActionIcon icon={msgIcon} />} />
    </View>
  );
}

/**
 * Listens to the replies and shows them in the order the hook gives. Both hooks stand before the
 * early returns, because they must run on every render whatever the status.
 */
function ReplyList({ replies }: { replies: CollectionRef }) {
  const filter = useContentFilter();
  const state = useReplies(replies);
  if (state.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.white} />
        <AppText text="Loading" color={colors.white} fontSize={textSizes.body} />
      </View>
    );
  }
  // An error replaces the list entirely, while the card above and the input field below stay
  // usable.
  if (state.status === 'error') {
    return (
      <View style={styles.centre}>
        <AppText text="ERREUR" color={colors.white} fontSize={textSizes.body} />
      </View>
    );
  }
  // The filter runs at render time on what was already received, so a change to the reader's
  // blocks or mutes takes effect without reading the replies again. An empty list shows nothing,
  // with no message. This list scrolls inside the page's own ScrollView, which Android allows only
  // with nestedScrollEnabled. The path given to a tile is the collection's path followed by the
  // reply's id, the place where that reply is stored.
  return (
    <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
      {state.replies
        .filter((reply) => filter.showsContent(reply.comment))
        .map((reply) => (
          <CommentTile
            key={reply.id}
            comment={reply.comment}
            source={`${replies.path}/${reply.id}`}
            pending={reply.pending}
          />
        ))}
    </ScrollView>
  );
}

/**
 * The card sets its shadow twice: elevation is what Android draws, the shadow values are for iOS.
 * The flex values of replies and input are shares of the fixed height set in the page, so changing
 * one resizes the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  card: {
    backgroundColor: colors.white,
    margin: 8,
    padding: 10,
    borderRadius: 12,
    gap: 8,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  writer: { alignItems: 'flex-end', flexShrink: 1 },
  pseudonym: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey },
  replies: { flex: 14 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  input: { flex: 3 },
});
