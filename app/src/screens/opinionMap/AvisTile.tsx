import { StyleSheet, Text, View } from 'react-native';

import { useLiveAuthor } from '@/live/useLiveUser';
import { useLivePost } from '@/live/useLivePost';
import { PostTile } from '@/tiles/PostTile';
import { colors, fonts, textSizes } from '@/theme';

/** The author's id in a post's path ("users/<uid>/posts/<id>"). */
const authorOf = (path: string) => path.split('/')[1];

/** One avis of the map, by its path, as the app's post tile, from the shared post cache. */
export function AvisTile({ path }: { path: string }) {
  const { state } = useLivePost(path);
  const author = useLiveAuthor(
    state.status === 'ready' ? (state.post.uid ?? authorOf(path)) : authorOf(path),
  );
  if (state.status === 'ready' && author) return <PostTile post={state.post} author={author} />;
  return (
    <View style={styles.placeholder}>
      <Text style={styles.text}>
        {state.status === 'gone' ? "Cet avis n'existe plus." : "Chargement de l'avis…"}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { padding: 16, marginVertical: 4, borderRadius: 8, backgroundColor: colors.translucentWhite },
  text: { fontFamily: fonts.regular, fontSize: textSizes.small, color: colors.black, textAlign: 'center' },
});
