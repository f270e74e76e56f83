import { StyleSheet, Text, View } from 'react-native';

import { useLiveAuthor } from '@/live/useLiveUser';
import { useLivePost } from '@/live/useLivePost';
import { useContentFilter } from '@/state/safety/contentFilter';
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
  const filter = useContentFilter();
  if (state.status === 'ready' && !filter.showsContent(state.post)) return <Placeholder text={hiddenText} />;
  if (state.status === 'ready' && author) return <PostTile post={state.post} author={author} />;
  return <Placeholder text={state.status === 'gone' ? "Cet avis n'existe plus." : "Chargement de l'avis…"} />;
}

/** Said in place of an avis the reader's blocks, mutes or muted words leave out, as every feed leaves it out. */
export const hiddenText = 'Avis masqué par tes réglages.';

function Placeholder({ text }: { text: string }) {
  return (
    <View style={styles.placeholder}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { padding: 16, marginVertical: 4, borderRadius: 8, backgroundColor: colors.translucentWhite },
  text: { fontFamily: fonts.regular, fontSize: textSizes.small, color: colors.black, textAlign: 'center' },
});
