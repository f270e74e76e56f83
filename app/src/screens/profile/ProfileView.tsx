/*
 * Shows one user's profile as a single scrolling list under a top bar, with the side menu and the
 * picture sheet opened over it. The `user` passed in fills the first view; store listeners then
 * replace it with fresh documents and supply the posts, and until posts have arrived a loading
 * view stands in. The like ratio is computed by a shared holder, which this page starts while it
 * is in front and stops when it leaves. Edits go through `useAppWrites` and return to the screen
 * by way of the listeners, with failures told in alerts.
 */
import { useFocusEffect } from '@react-navigation/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { useAlert, useDialog } from '@/components/AlertHost';
import { useHeldNotice } from '@/components/useHeldNotice';
import { FollowButton } from '@/components/FollowButton';
import { LoadingCenter } from '@/components/LoadingCenter';
import { AppText } from '@/components/AppText';
import { Picture } from '@/components/Picture';
import { ProfileImage } from '@/components/ProfileImage';
import { useBackend } from '@/backend/BackendProvider';
import type { WriteData } from '@/backend/seams';
import { homeImage } from '@/models/icons';
import { useUploadProgress } from '@/live/useUploadProgress';
import { collectionUsers, folderProfilePictures } from '@/models/keys';
import { useLikeRatio, useLivePosts, useSignedInUser } from '@/providers/HoldersProvider';
import type { Post } from '@/models/Post';
import type { User } from '@/models/User';
import { readUser } from '@/models/readRecords';
import { showProfileForm, TextHolder } from '@/screens/profile/profileForm';
import { ProfileHeader } from '@/screens/profile/ProfileHeader';
import { PictureSheet } from '@/screens/profile/PictureSheet';
import { ProfileMenu } from '@/screens/profile/ProfileMenu';
import { PostTile } from '@/tiles/PostTile';
import { colors, textSizes } from '@/theme';
import { useAppWrites } from '@/util/AppWrites';
import { pickPhoto, type PhotoSource } from '@/util/photoPicker';

/**
 * The difference, 200 − 56 = 144, serves twice below: as the offset where the title changes place
 * and as the height of the hero row.
 */
const barHeight = 56;
const expandedBarHeight = 200;
/** Past this offset the top bar is fully collapsed. */
const collapseOffset = expandedBarHeight - barHeight;

/** True once the top bar has collapsed: the first name then stands in it. */
export function titleShownAt(offset: number): boolean {
  // Strictly greater, so 144 still leaves the name out of the bar and 145 puts it in.
  return offset > collapseOffset;
}

/**
 * The rows of the list. The hero and the header come before the posts, and the list pins its row
 * by index, so their order must not change.
 */
type Row = { kind: 'hero' } | { kind: 'header' } | { kind: 'post'; post: Post };

export interface ProfileViewProps {
  user: User;
  /** Given where the platform has no back action of its own for this page. */
  onBack?: () => void;
}

/** One user's profile: picture, header with statistics, posts and the side menu. */
export function ProfileView({ user: given, onBack }: ProfileViewProps) {
  const { store } = useBackend();
  const appWrites = useAppWrites();
  const likeRatio = useLikeRatio();
  const livePosts = useLivePosts();
  const showAlert = useAlert();
  const showDialog = useDialog();
  const tellHeld = useHeldNotice();
  const uid = given.uid ?? given.id;
  const signedIn = useSignedInUser();
  // Decided once, at the first render, and kept for the life of the page. The check for undefined
  // matters: without it, a user lacking a uid would equal a missing signed-in user and count as
  // one's own profile.
  const [ownProfile] = useState(() => given.uid !== undefined && given.uid === signedIn.user?.uid);
  // Starts from the prop and is then replaced by the document listener. A later change of the prop
  // alone does not reach this state.
  const [user, setUser] = useState(given);
  // Undefined means not loaded, which shows the loading view; an empty list is a loaded profile
  // without posts.
  const [posts, setPosts] = useState<readonly Post[]>();
  const [showTitle, setShowTitle] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Fraction from 0 to 1 of an upload started on this page, or undefined when there is none.
  const [upload, setUpload] = useState<number>();
  // A picture kept offline is sent later, maybe at another run: its progress shows then.
  const resumed = useUploadProgress((path) => ownProfile && path === `${folderProfilePictures}/${uid}`);
  // `??` keeps a fraction of 0, so an upload that has just begun is shown as 0 % rather than
  // replaced by the resumed one.
  const progress = upload ?? resumed;
  // Held by the page rather than the form, so typed texts are still there when a closed form is
  // opened again.
  const [holders] = useState(() => ({ firstName: new TextHolder(), description: new TextHolder() }));
  const alive = useRef(true);

  useEffect(() => {
    // Set here as well as in `useRef`, because React may run the cleanup and then this effect
    // again on the same component, which would otherwise leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The percentage holder computes for one user at a time: whichever profile is in front asks for its own,
  // and its listeners end when the profile leaves the front.
  useFocusEffect(
    useCallback(() => {
      // `useCallback` keeps the function the same between renders; a new one at each render would
      // stop and restart the computation every time.
      likeRatio.watchUser(store, uid);
      return () => likeRatio.stop();
    }, [likeRatio, store, uid]),
  );

  // `watch` returns the function that stops it, and the effect passes that on as its cleanup. A
  // changed uid therefore ends the old listener before the new one starts.
  useEffect(
    () =>
      store.watch(store.document(store.collection(collectionUsers), uid), (snapshot) => {
        // A deleted or unreadable document leaves the last user shown.
        const fresh = snapshot.exists ? readUser(snapshot) : undefined;
        if (fresh) setUser(fresh);
      }),
    [store, uid],
  );

  useEffect(
    () =>
      livePosts.watchAuthor(store, uid, setPosts, (error) => {
        console.warn('The profile posts listener failed', error.message);
        setPosts(undefined);
      }),
    [livePosts, store, uid],
  );

  // Waits for the posts, then hands the holder the user's identity, and does so again when a new
  // document or list arrives.
  useEffect(() => {
    if (posts) likeRatio.setUserId(user.id, user.name, user.surname, user.imageUrl);
  }, [posts, likeRatio, user]);

  // Scroll events come often, but the state is a boolean: React skips the render while the value
  // stays the same.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setShowTitle(titleShownAt(event.nativeEvent.contentOffset.y));

  // Checks the current sign-in again, since `ownProfile` was settled at the first render and the
  // session may have changed since.
  const changeUser = () => {
    if (user.uid === undefined || user.uid !== signedIn.user?.uid) return;
    setSheetOpen(true);
  };

  // Picks first, then uploads. Cancelling ends quietly and a refused permission is explained, both
  // before any progress is shown; other failures are left to reject, and `onPick` tells the user.
  const uploadPicture = async (source: PhotoSource) => {
    const choice = await pickPhoto(source);
    if (choice.kind === 'cancelled') return;
    if (choice.kind === 'denied') {
      await showAlert({
        kind: 'warning',
        title: "Pas d'accès à l'appareil photo",
        message: "Autorisez TARVO à utiliser l'appareil photo dans les réglages de votre téléphone.",
        bandColor: colors.orange,
      });
      return;
    }
    // Shows 0 % at once, before the first progress report.
    setUpload(0);
    try {
      await appWrites.modifyPicture(choice.file, (fraction) => {
        if (alive.current) setUpload(fraction);
      });
    } finally {
      // Runs after success and failure alike, so the progress does not linger. The flag avoids
      // setting state on a page that has gone.
      if (alive.current) setUpload(undefined);
    }
  };

  const onPick = (source: PhotoSource) => {
    uploadPicture(source).catch((error: unknown) => {
      console.warn('The profile picture was not changed', error);
      void showAlert({
        kind: 'error',
        title: 'Photo non modifiée',
        message: "Votre photo n'a pas pu être envoyée. Vérifiez votre connexion puis réessayez.",
      });
    });
  };

  // When `tellHeld` returns true, the error has been dealt with there, and the failure alert would
  // contradict it.
  const saveFields = (update: WriteData) => {
    appWrites.modifyUser(update).catch((error: unknown) => {
      if (tellHeld(error)) return;
      console.warn('The profile was not changed', error);
      void showAlert({
        kind: 'error',
        title: 'Profil non modifié',
        message: "Vos données n'ont pas pu être enregistrées. Vérifiez votre connexion puis réessayez.",
      });
    });
  };

  const changeFields = () => {
    void showProfileForm(showDialog, holders.description, holders.firstName, saveFields);
  };

  // Must stay below the hooks: returning earlier would change how many hooks run between two
  // renders, which React forbids.
  if (!posts) return <LoadingCenter />;

  const rows: Row[] = [
    { kind: 'hero' },
    { kind: 'header' },
    ...posts.map((post): Row => ({ kind: 'post', post })),
  ];
  // Without posts there is nothing to compute from, so the page shows 100 whatever the holder
  // contains.
  const likePercent = posts.length === 0 ? 100 : likeRatio.likePercent;

  const renderRow = ({ item }: { item: Row }) => {
    switch (item.kind) {
      case 'hero':
        return (
          <View style={styles.hero}>
            {/* Behind the profile picture, for the eye only. */}
            <Picture source={homeImage} fit="cover" style={styles.heroPicture} accessibilityLabel="" />
            <View style={styles.bigPicture}>
              <ProfileImage
                url={user.imageUrl}
                size={75}
                onPressed={ownProfile ? changeUser : undefined}
                accessibilityLabel={ownProfile ? 'Changer ma photo' : 'Photo de profil'}
              />
            </View>
            {progress !== null ? (
              <View
                style={styles.progress}
                accessible
                accessibilityRole="progressbar"
                accessibilityLabel="Envoi de la photo"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress * 100)}
              >
                <AppText
                  text={`Envoi de la photo… ${Math.round(progress * 100)} %`}
                  color={colors.white}
                  fontSize={textSizes.body}
                />
              </View>
            ) : null}
          </View>
        );
      // `box-none` lets touches on the transparent top pass through to what lies behind, while the
      // header's own controls still receive theirs.
      case 'header':
        // Its transparent top lies under the top bar once pinned, so the band stops right below the bar.
        return (
          <View style={styles.pinned} pointerEvents="box-none">
            <ProfileHeader
              user={user}
              onEdit={changeFields}
              showTitle={showTitle}
              likePercent={likePercent}
            />
          </View>
        );
      case 'post':
        return <PostTile post={item.post} author={user} inDetail={false} />;
    }
  };

  // The hero and header use their kind as key, and posts use their id. Index 1 pins the header,
  // the second row. The bar lies over the list and lets touches on its empty parts through; the
  // menu and the sheet come last so that they cover both.
  return (
    <View style={styles.page}>
      <FlatList
        data={rows}
        keyExtractor={(row) => (row.kind === 'post' ? row.post.id : row.kind)}
        renderItem={renderRow}
        testID="profile-list"
        stickyHeaderIndices={[1]}
        onScroll={onScroll}
        scrollEventThrottle={16}
        ListFooterComponent={
          <View style={styles.end}>
            <AppText text="Tu es arrivé à la fin du fil 👀" color={colors.white} fontSize={textSizes.body} />
          </View>
        }
      />
      <View style={[styles.bar, showTitle && styles.collapsedBar]} pointerEvents="box-none">
        <View style={styles.barSide}>
          {onBack ? (
            <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Retour" hitSlop={8}>
              <MaterialIcons name="arrow-back" size={26} color={colors.white} />
            </Pressable>
          ) : null}
          <Pressable
            onPress={() => setMenuOpen(true)}
            accessibilityRole="button"
            accessibilityLabel="Menu"
            hitSlop={8}
          >
            <MaterialIcons name="menu" size={28} color={colors.white} />
          </Pressable>
        </View>
        <View style={styles.title}>
          {showTitle ? (
            <AppText text={user.name ?? ''} color={colors.white} fontSize={textSizes.body} />
          ) : null}
        </View>
        <View style={[styles.barSide, styles.barEnd]}>
          {ownProfile ? null : <FollowButton user={user} />}
        </View>
      </View>
      {menuOpen ? (
        <ProfileMenu user={user} ownProfile={ownProfile} onClose={() => setMenuOpen(false)} />
      ) : null}
      <PictureSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} onPick={onPick} />
    </View>
  );
}

/**
 * The hero row's 144 plus the header's transparent 56 make up the 200 of the picture, which is why
 * the picture is taller than its own row. The progress label sits at 200 − 40 = 160, near the
 * picture's lower edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  hero: { height: collapseOffset },
  // The picture and its background reach under the header's transparent top, filling the expanded bar.
  heroPicture: { position: 'absolute', top: 0, left: 0, right: 0, height: expandedBarHeight },
  bigPicture: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: expandedBarHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: {
    position: 'absolute',
    top: expandedBarHeight - 40,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.primary,
  },
  pinned: { paddingTop: barHeight },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: barHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  collapsedBar: { backgroundColor: colors.primary },
  barSide: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 16 },
  barEnd: { justifyContent: 'flex-end' },
  title: { flex: 2, alignItems: 'center' },
  end: { paddingVertical: 24 },
});
