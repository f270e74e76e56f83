// Every collection name, field key and stored value name of the document store, defined once.

export const keyUid = 'uid';
export const keyName = 'name';
export const keySurname = 'surname';
export const keyImageUrl = 'imageUrl';
export const keyDescription = 'description';
export const keyFollowing = 'following';
export const keyText = 'text';
export const keyDate = 'date';
export const keyDislikes = 'dislikes';
/** Misspelt on purpose: stored posts carry the source link under this key. */
export const keySource = 'souce';
export const keyType = 'type';
export const keyRef = 'ref';
export const keySeen = 'seen';
export const keyPostId = 'postID';
export const keyHot = 'hot';
export const keyScore = 'score';

export const keyLikes = 'likes';
export const keyComments = 'comments';
export const keyFollowers = 'followers';
/** A comment's or reply's timestamp; its text form is the comment key. */
export const keyTime = 'time';
/** The theme of the day that a post answers. */
export const keyThemeOfPostDay = 'keythemeofpostday';
export const keyTheme = 'theme';
export const keySubject = 'subject';

export const collectionUsers = 'users';
/** Under a user's document. */
export const collectionPosts = 'posts';
export const collectionThemeOfDay = 'themeofday';
export const collectionNotifications = 'notifications';
/** The outbox under "notifications" / {receiver}: what the app writes for the relay. */
export const collectionSingleNotification = 'singleNotification';
/** The inbox under "notifications" / {uid}: filled by the relay, listed by the notifications page. */
export const collectionSingleNotif = 'singleNotif';
/** One document per comment key, holding the comment's likes. */
export const collectionCommentReply = 'commentreply';
/** Under a comment's "commentreply" document. */
export const collectionReplies = 'replies';
/** Reports filed for the operators' queue: created by their reporter, read by operators only. */
export const collectionReports = 'reports';
/** One document per Paris day ("2027-01-04"): the day's opinion map, written by the server. */
export const collectionOpinionMaps = 'opinionmaps';
export const keyTarget = 'target';
export const keyKind = 'kind';

/** File store folders: "users" / {uid} and "posts" / {uid} / {milliseconds}. */
export const folderProfilePictures = 'users';
export const folderPostPhotos = 'posts';

/** The kinds of notification under the key "type". */
export const notifTypes = {
  likes: 'likes',
  dislikes: 'dislikes',
  comments: 'comments',
  followers: 'followers',
  commentLike: 'clike',
  commentReply: 'ccomment',
} as const;

export type NotifType = (typeof notifTypes)[keyof typeof notifTypes];
