/*
 * Draws the page where members look for others, showing either search results or a row of randomly
 * drawn members, as `isSearching` decides. Submitting the field runs UserSearch, and only a
 * successful answer switches to the results; closing them empties the field and draws new members.
 * The random row has its own hook, which watches each drawn member until the next draw or until
 * the page goes. Both lists pass through the content filter while rendering, so the data held in
 * state stays unfiltered.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/components/MaterialIcon';
import { useBackend } from '@/backend/BackendProvider';
import type { DocSnapshot, QueryResult } from '@/backend/seams';
import { LoadingCenter } from '@/components/LoadingCenter';
import { AppText } from '@/components/AppText';
import { keyImageUrl, keySurname } from '@/models/keys';
import { readUser } from '@/models/readRecords';
import { drawUsers } from '@/screens/search/randomUsers';
import { useWheelSideways } from '@/components/useWheelSideways';
import { useShellRedraw } from '@/screens/shellRedraw';
import { UserSearchRow } from '@/screens/search/UserSearchRow';
import { UserSearch } from '@/screens/search/UserSearch';
import { useOpenProfile } from '@/navigation/useOpenProfile';
import { useContentFilter } from '@/state/safety/contentFilter';
import { UserTile } from '@/tiles/UserTile';
import { colors, fonts, textSizes } from '@/theme';

function textOf(doc: DocSnapshot, key: string): string | undefined {
  // A missing key or a value of another type gives undefined, so a result row can still be drawn
  // from an incomplete document.
  const value = doc.data?.[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The random proposals: five members drawn anew when the page is built, at every refresh and every redraw of
 * the shell's pages, each read by itself (never the whole community); each card then follows its member's
 * document, so a follow or a new pseudonym shows on the card without drawing it again.
 */
function useRandomUsers() {
  const { store } = useBackend();
  const shellRedraw = useShellRedraw();
  // Undefined until the first draw settles, which is what `loaded` reports; an empty array means
  // that it settled with nobody to show.
  const [draw, setDraw] = useState<readonly DocSnapshot[]>();
  // The number has no meaning of its own: changing it runs the effect again.
  const [round, setRound] = useState(0);

  // Another store, a redraw of the shell or a new round starts a new draw. `draw` is not reset, so
  // the former cards stay until the new ones arrive and the spinner does not return.
  useEffect(() => {
    let current = true;
    const stops: (() => void)[] = [];
    drawUsers(store).then(
      (drawn) => {
        // Leaves before any watch is opened: the cleanup of this run has already passed and would
        // not stop it.
        if (!current) return;
        setDraw(drawn);
        // Keyed by path to drop repeats: a draw of lea, sam, lea, lea, sam gives two references,
        // hence two watches for five cards.
        const drawnMembers = new Map(drawn.map((doc) => [doc.reference.path, doc.reference]));
        for (const reference of drawnMembers.values()) {
          // A snapshot replaces every card of its member in place. With lea, sam, lea on show, a
          // change to sam touches the middle card, and sam's document disappearing leaves lea,
          // lea. The updater form matters because several watches can report before the next
          // render.
          stops.push(
            store.watch(reference, (snapshot) =>
              // A member who left keeps no card.
              setDraw((shown) =>
                (shown ?? []).flatMap((doc) =>
                  doc.reference.path !== reference.path ? [doc] : snapshot.exists ? [snapshot] : [],
                ),
              ),
            ),
          );
        }
      },
      (error: unknown) => {
        console.warn('The random users could not be drawn', error);
        // A failed first draw becomes an empty list, which ends the spinner; a later failure keeps
        // the cards already shown.
        if (current) setDraw((shown) => shown ?? []);
      },
    );
    // The flag covers a draw still on its way, the stop functions the watches already open.
    return () => {
      current = false;
      stops.forEach((stop) => stop());
    };
  }, [store, shellRedraw, round]);

  // The updater form needs no outside value, so `redraw` stays the same function from one render
  // to the next.
  const redraw = useCallback(() => setRound((r) => r + 1), []);
  return { loaded: draw !== undefined, draw: draw ?? [], redraw };
}

/** The search page: exact first name or pseudonym, and five users to follow at once. */
export function UserSearchPage() {
  const { store } = useBackend();
  const openProfile = useOpenProfile();
  const [text, setText] = useState('');
  const [searchResult, setSearchResult] = useState<QueryResult>();
  const [isSearching, setIsSearching] = useState(false);
  const random = useRandomUsers();
  const filter = useContentFilter();
  // A ref and not an effect's local flag, because searches start from event handlers, which have
  // no cleanup of their own.
  const alive = useRef(true);
  const randomList = useWheelSideways();

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; left at false, the flag would make every answer be ignored.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const _handleRefresh = () => {
    setText('');
    random.redraw();
  };

  const search = () => {
    // The text goes out as typed, untrimmed, because the match is exact: "Tom " does not find
    // "Tom".
    new UserSearch(store).search(text).then(
      (answer) => {
        if (!alive.current) return;
        // The answer is stored, the results are shown and the field is emptied together, and only
        // on success; while the query runs, the page stays as it was.
        setSearchResult(answer);
        setIsSearching(true);
        setText('');
      },
      // A failed search leaves the page as it was.
      (error: unknown) => console.warn('User search failed', error),
    );
  };

  // The old answer stays in state but is no longer drawn. The refresh brings a new draw, not the
  // cards shown before the search.
  const closeSearch = () => {
    setIsSearching(false);
    _handleRefresh();
  };

  // In the random row, a member the filter hides and a document readUser cannot use both become
  // [], which flatMap drops, so fewer than five cards may show. The position is part of the key: a
  // member drawn first and fourth gets keys starting with "0-" and "3-", where the id alone would
  // clash.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.titleBar}>
        <View style={styles.field}>
          <TextInput
            value={text}
            onChangeText={setText}
            onSubmitEditing={search}
            placeholder="Chercher un utilisateur..."
            placeholderTextColor={colors.grey}
            accessibilityLabel="Chercher un utilisateur"
            returnKeyType="search"
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
          />
          {isSearching ? (
            <Pressable
              onPress={closeSearch}
              accessibilityRole="button"
              accessibilityLabel="Fermer la recherche"
              hitSlop={8}
            >
              <MaterialIcons name="close" size={22} color={colors.grey} />
            </Pressable>
          ) : null}
        </View>
        <Pressable onPress={search} accessibilityRole="button" accessibilityLabel="Chercher" hitSlop={8}>
          <MaterialIcons name="search" size={30} color={colors.white} />
        </Pressable>
      </View>
      {isSearching ? (
        <FlatList
          data={(searchResult?.docs ?? []).filter((doc) => filter.showsPerson(doc.id))}
          keyExtractor={(doc) => doc.id}
          renderItem={({ item }) => (
            <UserSearchRow
              imageUrl={textOf(item, keyImageUrl)}
              surname={textOf(item, keySurname)}
              onPress={() => openProfile(item.id)}
            />
          )}
          ListEmptyComponent={
            <View style={styles.empty}>
              <AppText text="Aucun utilisateur trouvé" color={colors.white} fontSize={textSizes.body} />
            </View>
          }
        />
      ) : !random.loaded ? (
        <LoadingCenter />
      ) : (
        <ScrollView contentContainerStyle={styles.randomColumn}>
          <AppText text="💪 FORGEZ-VOUS UN FIL D'ACTUALITÉ" color={colors.white} fontSize={20} />
          <View style={styles.randomHeading}>
            <AppText text="Utilisateurs au hasard :" color={colors.white} fontSize={18} />
            <Pressable
              onPress={_handleRefresh}
              accessibilityRole="button"
              accessibilityLabel="Autres utilisateurs"
              hitSlop={8}
            >
              <MaterialIcons name="refresh" size={28} color={colors.white} />
            </Pressable>
          </View>
          <FlatList
            ref={randomList}
            horizontal
            style={styles.randomList}
            data={random.draw.flatMap((doc) => (filter.showsPerson(doc.id) && readUser(doc)) || [])}
            // One user may fill several cards.
            keyExtractor={(user, index) => `${index}-${user.id}`}
            renderItem={({ item }) => <UserTile user={item} />}
            showsHorizontalScrollIndicator={false}
          />
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * flexGrow 0 on the random row keeps the horizontal list at the height of its tiles, where a list
 * would otherwise grow to fill its column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingVertical: 8,
    backgroundColor: colors.primary,
  },
  field: {
    width: '80%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.white,
    backgroundColor: colors.white,
  },
  input: { flex: 1, paddingVertical: 10, fontFamily: fonts.regular, fontSize: textSizes.body },
  empty: { padding: 24 },
  randomColumn: { paddingVertical: 16, gap: 12 },
  randomHeading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  randomList: { flexGrow: 0 },
});
