/*
 * Joins one live post to the field that comments on it. The route gives the post's path and its
 * author's id, two live hooks turn these into state, and the thread draws that state. A text sent
 * from the input bar comes back through sendComment, which hands it to the app's writes; the new
 * comment then shows through the live post, not through a local copy.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { blockedMessage } from '@/backend/seams';
import { useAlert } from '@/components/AlertHost';
import { keyboardBehavior } from '@/components/keyboardBehavior';
import { BackBar } from '@/screens/post/BackBar';
import { CommentInputBar } from '@/screens/post/CommentInputBar';
import { PostThread } from '@/screens/post/PostThread';
import { useLivePost } from '@/live/useLivePost';
import { useLiveAuthor } from '@/live/useLiveUser';
import type { RootStackParamList } from '@/navigation/routes';
import { colors } from '@/theme';
import { useAppWrites } from '@/util/AppWrites';

type PostPageProps = NativeStackScreenProps<RootStackParamList, 'PostDetail'>;

/** The post detail page: the post and its comments, live, above the field to comment it. */
export function PostPage({ route }: PostPageProps) {
  const { postPath, authorId } = route.params;
  // The state drives the whole page: the thread picks its view from it, and 'gone' also removes
  // the input bar together with any unsent text.
  const { reference, state } = useLivePost(postPath);
  const author = useLiveAuthor(authorId);
  const appWrites = useAppWrites();
  const showAlert = useAlert();

  // The returned promise is the contract with the input bar: resolving clears the field, rejecting
  // keeps the text. The throw below becomes a rejection because the function is async.
  const sendComment = async (text: string) => {
    // Until the post has arrived there is nothing to comment; the field keeps the text.
    if (!reference || state.status !== 'ready') throw new Error('The post is not shown yet');
    // The post's own uid takes precedence, and the route's authorId serves only when the post
    // carries none. The callback shows the refusal in an alert without waiting for it to be
    // closed.
    await appWrites.addComment(reference, text, state.post.uid ?? authorId, () => {
      void showAlert({ kind: 'error', title: 'Commentaire refusé', message: blockedMessage });
    });
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <KeyboardAvoidingView style={styles.page} behavior={keyboardBehavior}>
        <BackBar />
        <View style={styles.body}>
          <PostThread state={state} author={author} />
        </View>
        {state.status === 'gone' ? null : (
          <>
            <View style={styles.separator} />
            <CommentInputBar maxLines={5} onSend={sendComment} style={styles.input} />
          </>
        )}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The input style is applied after the bar's own, so it only adds a minimum. With five lines the
 * field itself can reach 20 * 5 + 8 = 108, which is why the height must not be fixed.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  body: { flex: 1 },
  separator: { height: 1, backgroundColor: colors.black },
  // 75 high, growing with the text up to its five lines.
  input: { minHeight: 75 },
});
