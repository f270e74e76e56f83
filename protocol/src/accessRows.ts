// The access table the rule tests run: each row sets up documents, then one account tries one read or
// write, as a signed-out client, another user and the owner. Data only, so the rule tests of both targets can run
// the same rows and hold them to the same outcomes (the cloud rules run them on the Firestore emulator).
import {
  DocRef,
  StoreTimestamp,
  arrayRemove,
  arrayUnion,
  type DocData,
  type StoreValue,
  type WriteData,
} from './values';
import { contestedKey, moderationNotice } from './moderationNotices';
import { reportId } from './reports';
import { safetyPath } from './safety';
import { aComment, aPost, aUser } from './seeds';

/** "surname only": the pseudonyms and nothing else (the cloud answers those from its pseudonym records). */
export type AccessOutcome = 'allowed' | 'denied' | 'surname only';

/**
 * The order is part of the data: the three outcomes of a row are matched to these actors by
 * position, so moving a name here would change the meaning of the expected lists below.
 */
export const accessActors = ['signed out', 'other', 'owner'] as const;

/**
 * The accounts of one attempt. The owner is the account the path names (for comment records, the comment's
 * author); `actor` is the acting account's id, "nobody" when signed out; `id` is fresh for each attempt.
 */
export interface AccessWorld {
  /**
   * Paths are built from this account, also when someone else acts. In the owner's own attempt
   * `actor` holds the same id, which is how one attempt function serves all three actors.
   */
  readonly owner: string;
  readonly other: string;
  /**
   * A bystander who is not among the acting accounts. Rows use its id for names an actor may not
   * write under, and for likes, comments and posts that belong to someone else.
   */
  readonly third: string;
  readonly actor: string;
  /**
   * Names the post, the notification or the reply of the attempt, and its digits go into the
   * comment key. Two attempts that shared an id could find each other's documents.
   */
  readonly id: string;
  /** A fresh instant of now, distinct from every other one the table makes. */
  time(): StoreTimestamp;
}

/** A document in place before the attempt, written past the rules (as by its account, or by the relay). */
export type SeedDoc = { path: string; data: DocData };

/**
 * The three shapes have no tag field: a runner tells them apart by which of `read`, `list` or
 * `write` is present.
 */
export type AccessAttempt =
  | { read: string }
  | { list: string; equal?: { field: string; value: StoreValue } }
  | {
      /**
       * "set" replaces the whole document, "merge" also works where no document exists yet, and
       * "update" changes named fields of a stored one. Rows rely on the difference, for example to
       * drop a field by leaving it out of a "set".
       */
      write: 'set' | 'merge' | 'update' | 'delete';
      path: string;
      /**
       * Left out for "delete". It may hold arrayUnion and arrayRemove markers as well as plain
       * values, so what ends up stored can differ from what is written here.
       */
      data?: WriteData;
      /** For a write answered as done: whether the stored document shows it. */
      changed?: (after: DocData | undefined) => boolean;
    };

/** The two backends the table holds to it: tarvo-server over its protocol, the cloud on the Firestore rules. */
export type AccessTarget = 'tarvo-server' | 'cloud';

/**
 * A tuple of exactly three, in the order of accessActors, so the type checker refuses a row that
 * forgets an actor.
 */
export type AccessOutcomes = readonly [AccessOutcome, AccessOutcome, AccessOutcome];

export interface AccessRow {
  /** The rule's path pattern, or "(none)" for paths no rule names. */
  readonly rule: string;
  readonly what: string;
  /** The signed-in actors have not confirmed their address. */
  readonly unconfirmed?: boolean;
  /**
   * A function of the world, because paths and owners differ from attempt to attempt. An empty
   * list means the attempt starts without the document, which is what the "create" rows need.
   */
  readonly seed: (w: AccessWorld) => SeedDoc[];
  /**
   * Built from the same world as the seed. Both may call time(), and the instants they get differ,
   * so an entry that must be the same in both has to go through ownComment or ownerComment.
   */
  readonly attempt: (w: AccessWorld) => AccessAttempt;
  /** For: signed out, other, owner. */
  readonly expected: AccessOutcomes;
  /** Where one target rightly answers otherwise: its outcomes, and why. */
  readonly differs?: {
    readonly target: AccessTarget;
    /**
     * Replaces the whole tuple for that target; it is not merged with `expected`, so the actors
     * whose outcome stays the same are repeated here.
     */
    readonly expected: AccessOutcomes;
    readonly why: string;
  };
}

/** What the row expects of that target. */
export function expectedOn(target: AccessTarget, row: AccessRow): AccessOutcomes {
  // Without `differs` the left side is undefined, which equals no target, so the common outcomes
  // apply. For the row "create a profile of the pseudonym alone", tarvo-server gets denied,
  // denied, allowed, while the cloud falls through to three times denied.
  return row.differs?.target === target ? row.differs.expected : row.expected;
}

const userPath = (w: AccessWorld) => `users/${w.owner}`;
/**
 * The post lies under the owner, whoever acts. That is why a write with `uid: w.actor` fits the
 * path in the owner's attempt alone.
 */
const postPath = (w: AccessWorld) => `users/${w.owner}/posts/${w.id}`;

/** The user document as sign-up writes it, under a name the rows list users by. */
const signUpProfile = (uid: string): DocData => aUser(uid, { name: 'Ana' });

/**
 * The third account's like is there from the start, so rows can try to remove a like that is not
 * the actor's. `extra` is spread last and replaces whole fields: `{ likes: [] }` leaves no like at
 * all.
 */
const post = (w: AccessWorld, extra: DocData = {}): DocData => ({
  ...aPost(w.owner, { date: 1, keythemeofpostday: null, likes: [w.third] }),
  ...extra,
});

/** A comment or reply entry as the app writes it. */
const entry = (w: AccessWorld, uid: string, text = 'Oui'): DocData => {
  // The instant is taken once and used for both `date` (its milliseconds) and `time`. Calling
  // time() twice would give two different instants, and the fields of one entry would disagree.
  const at = w.time();
  return aComment(uid, at.toMillis(), { text, time: at });
};

/** An outbox entry as the app writes it: a like of the owner's post. */
const notification = (w: AccessWorld, sender: string, extra: DocData = {}): DocData => ({
  uid: sender,
  text: 'x',
  type: 'likes',
  ref: new DocRef(postPath(w)),
  seen: false,
  date: w.time(),
  ...extra,
});

/**
 * The profile carries the owner's uid and the first name "Ana", which the row that searches by
 * first name looks for.
 */
const seedProfile = (w: AccessWorld): SeedDoc[] => [{ path: userPath(w), data: signUpProfile(w.owner) }];
/**
 * Seeds the post alone, without the owner's profile. Rows that need likes, dislikes or comments in
 * place pass them as `extra`.
 */
const seedPost = (w: AccessWorld, extra?: DocData): SeedDoc[] => [
  { path: postPath(w), data: post(w, extra) },
];
/**
 * The inbox is "singleNotif" and the outbox "singleNotification". The names are easily confused,
 * and the rules for them are nearly opposite: members write into the outbox, while in the inbox
 * the owner may change no more than a few fields.
 */
const inboxPath = (w: AccessWorld) => `notifications/${w.owner}/singleNotif/${w.id}`;
/** An outbox entry of the other account's and the inbox entry the relay made of it. */
const seedInbox = (w: AccessWorld): SeedDoc[] => [
  ...seedPost(w),
  { path: `notifications/${w.owner}/singleNotification/${w.id}`, data: notification(w, w.other) },
  { path: inboxPath(w), data: { ...notification(w, w.other), text: '@b est d’accord avec vous' } },
];
/** A comment of the owner's, on the owner's post, and its record liked by the third account. */
const commentKey = (w: AccessWorld) => `2027-01-01T00:00:00.${w.id.replace(/\D/g, '').padStart(6, '0')}Z`;
/**
 * The key is a time whose fraction is made of the digits of the id: an id with the digits 12 gives
 * 2027-01-01T00:00:00.000012Z. Padding fills up to six digits but does not shorten a longer run.
 */
const seedCommentRecord = (w: AccessWorld): SeedDoc[] => [
  { path: `commentreply/${commentKey(w)}`, data: { likes: [w.third] } },
];
const recordPath = (w: AccessWorld) => `commentreply/${commentKey(w)}`;

/** The actor's own comment of this attempt: the same entry for its set-up and its attempt. */
const ownComments = new WeakMap<AccessWorld, DocData>();
/**
 * entry() takes a fresh instant at each call, so building the comment once for the seed and again
 * for the attempt would give two different comments. Keeping the first one by world makes both
 * sides equal, and the weak map lets it go together with its world.
 */
const ownComment = (w: AccessWorld): DocData => {
  const made = ownComments.get(w) ?? entry(w, w.actor);
  ownComments.set(w, made);
  return made;
};

/**
 * Gives back a check for use as `changed`. A missing document or a field that is not a list counts
 * as not holding the uid, so the check answers false instead of throwing.
 */
const has = (field: string, uid: string) => (after?: DocData) =>
  Array.isArray(after?.[field]) && (after[field] as StoreValue[]).includes(uid);
/**
 * A missing document, or one whose `comments` is not a list, reads as no comments, so callers can
 * use some() on the result without a test of their own.
 */
const comments = (after?: DocData) => (Array.isArray(after?.comments) ? (after.comments as DocData[]) : []);

/** A post of the third account, which the owner reports. */
const reportedPost = (w: AccessWorld) => `users/${w.third}/posts/${w.id}`;
/**
 * `by` is the reporter, and the target is the third account's post whoever reports. `date` is a
 * plain number of milliseconds here, unlike the timestamp a notification carries.
 */
const report = (by: string, w: AccessWorld): DocData => ({
  uid: by,
  target: reportedPost(w),
  kind: 'post',
  date: Date.now(),
});

/** One account's block list naming another. */
const blocks = (by: string, blocked: string): SeedDoc => ({
  path: safetyPath(by),
  data: { blocked: [blocked] },
});
/** The owner blocks the other account, or the other account blocks the owner: the rows try both sides. */
const blockSides = [
  ['someone who blocked them', (w: AccessWorld) => blocks(w.owner, w.other)],
  ['someone they blocked', (w: AccessWorld) => blocks(w.other, w.owner)],
] as const;
/** Only the owner, on the other side of a block from nobody, still may. */
const blockedOther = ['denied', 'denied', 'allowed'] as const;

/** A comment of the owner's on the owner's post, under a key its author can be found by. */
const ownerComments = new WeakMap<AccessWorld, DocData>();
/**
 * Kept apart from ownComment, since the writer here is the owner even when another account acts.
 * It is remembered for the same reason: the post, the key and the ownership record must all speak
 * of one comment.
 */
const ownerComment = (w: AccessWorld): DocData => {
  const made = ownerComments.get(w) ?? entry(w, w.owner);
  ownerComments.set(w, made);
  return made;
};
/**
 * The key is the comment's own time as text. It has to come from the remembered comment, because a
 * newly built one would carry another time and lead to a record of no comment on the post.
 */
const ownerCommentKey = (w: AccessWorld) => String(ownerComment(w).time);
/** With the record of its writer that the cloud's relay function keeps (tarvo-server finds it by its time). */
const seedOwnerComment = (w: AccessWorld): SeedDoc[] => [
  ...seedPost(w, { comments: [ownerComment(w)] }),
  { path: `commentowners/${ownerCommentKey(w)}`, data: { uid: w.owner, ref: new DocRef(postPath(w)) } },
];

/**
 * Used by the rows that read or list across a block. An answer with the documents left out is
 * still an answer and not a refusal, so those rows expect "allowed" from tarvo-server where the
 * cloud says "denied".
 */
const leftOutNotRefused =
  'tarvo-server answers as if the documents were not there (it leaves the other side of a block out of every ' +
  'read and live result, lists of users too), which server/src/store/blocks.test.ts holds it to';

/**
 * Rows with this outcome mostly leave out `changed`, since no write is expected to be stored.
 */
const deniedToAll = ['denied', 'denied', 'denied'] as const;
/**
 * The same values as blockedOther, but for another reason: here the path belongs to the owner,
 * there the block stands in the way of the other account.
 */
const ownerOnly = ['denied', 'denied', 'allowed'] as const;
const signedIn = ['denied', 'allowed', 'allowed'] as const;

/**
 * The rows are grouped by rule, and each brings its own seed, so none depends on a row before it.
 * Some groups are generated with map or flatMap from short lists of cases; `what` then contains
 * the case, which keeps the generated rows apart.
 */
export const accessRows: readonly AccessRow[] = [
  // users/{uid}
  {
    rule: 'users/{uid}',
    what: 'read a profile',
    seed: seedProfile,
    attempt: (w) => ({ read: userPath(w) }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}',
    what: 'list all users',
    seed: seedProfile,
    // A signed-out client gets an answer here, but cut down to the pseudonyms; signed-in accounts
    // get whole profiles.
    attempt: () => ({ list: 'users' }),
    expected: ['surname only', 'allowed', 'allowed'],
  },
  {
    rule: 'users/{uid}',
    what: 'find users by first name',
    seed: seedProfile,
    // Unlike the full list, this is refused outright when signed out. Even an answer of pseudonyms
    // alone would tell which of them belong to an "Ana".
    attempt: () => ({ list: 'users', equal: { field: 'name', value: 'Ana' } }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}',
    what: 'find users by pseudonym',
    seed: seedProfile,
    // The pseudonym is worked out again from the owner's id instead of being read from the seed,
    // so aUser has to give the same surname for the same uid. The empty-text fallback satisfies
    // the type of `value`, as a document field may be undefined.
    attempt: (w) => ({
      list: 'users',
      equal: { field: 'surname', value: signUpProfile(w.owner).surname ?? '' },
    }),
    expected: ['surname only', 'allowed', 'allowed'],
  },
  {
    rule: 'users/{uid}',
    what: 'create the profile as sign-up writes it',
    unconfirmed: true,
    seed: () => [],
    // The data names the actor and the path names the owner, so uid and path agree in the owner's
    // attempt alone. The row runs unconfirmed because the profile is written at sign-up, before
    // the address has been confirmed.
    attempt: (w) => ({
      write: 'set',
      path: userPath(w),
      data: signUpProfile(w.actor),
      changed: (after) => after?.name === 'Ana',
    }),
    expected: ownerOnly,
  },
  {
    rule: 'users/{uid}',
    what: 'create a profile without a pseudonym',
    seed: () => [],
    // The other sign-up fields are filled in, so that the missing `surname` is what the refusal
    // turns on.
    attempt: (w) => ({
      write: 'set',
      path: userPath(w),
      data: { uid: w.actor, name: 'Ana', imageUrl: '', followers: [w.actor], following: [] },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}',
    what: 'replace the profile with one without a pseudonym',
    seed: seedProfile,
    // It has to be "set": that replaces the document and so drops the stored pseudonym. An
    // "update" with the same data would leave `surname` in place and test nothing about it.
    attempt: (w) => ({ write: 'set', path: userPath(w), data: { uid: w.actor, name: 'Ana' } }),
    expected: deniedToAll,
  },
  ...(
    [
      ['a zero-width space', 'a\u200bb'],
      ['a zero-width joiner', 'an\u200da'],
      ['a control character', 'ana\u0007'],
      ['a line feed', 'ana\n'],
      ['a space', 'ana b'],
      ['a no-break space', 'ana\u00a0b'],
      ['an at sign', 'ana@b'],
      ['sixteen characters', 'a'.repeat(16)],
      ['nothing', ''],
    ] as const
  ).map(([what, surname]): AccessRow => ({
    rule: 'users/{uid}',
    what: `take a pseudonym with ${what}`,
    seed: seedProfile,
    // An "update" of one field by an account that may otherwise edit its profile, so the owner's
    // refusal comes from the pseudonym itself. For the other account the path alone is enough to
    // refuse.
    attempt: (w) => ({ write: 'update', path: userPath(w), data: { surname } }),
    expected: deniedToAll,
  })),
  {
    rule: 'users/{uid}',
    what: 'take a pseudonym of fifteen emoji',
    seed: seedProfile,
    // The counterpart of the sixteen characters above: together they set the limit at fifteen.
    // Each emoji takes two UTF-16 units, so this text has a `length` of 30, and a rule that
    // counted units would wrongly refuse it.
    attempt: (w) => ({
      write: 'update',
      path: userPath(w),
      data: { surname: '😀'.repeat(15) },
      changed: (after) => after?.surname === '😀'.repeat(15),
    }),
    expected: ownerOnly,
  },
  {
    rule: 'users/{uid}',
    what: 'create the profile in another account’s name',
    seed: () => [],
    // `uid` comes after the spread and so replaces the actor's id. Even the owner, writing to
    // their own path, may not put another account's id into the profile.
    attempt: (w) => ({ write: 'set', path: userPath(w), data: { ...signUpProfile(w.actor), uid: w.third } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}',
    what: 'create the profile with others as followers',
    seed: () => [],
    // The third account never asked to follow, so a new profile may not start with it among the
    // followers.
    attempt: (w) => ({
      write: 'set',
      path: userPath(w),
      data: { ...signUpProfile(w.actor), followers: [w.actor, w.third] },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}',
    what: 'create the profile following itself twice over',
    seed: () => [],
    // Both entries are the actor's own id, so a rule that merely asks whether the followers are
    // the owner would let this through. The number of entries has to be checked too.
    attempt: (w) => ({
      write: 'set',
      path: userPath(w),
      data: { ...signUpProfile(w.actor), followers: [w.actor, w.actor] },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}',
    what: 'give the first name another type',
    seed: seedProfile,
    attempt: (w) => ({ write: 'update', path: userPath(w), data: { name: 5 } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}',
    what: 'add a field the profile has not',
    seed: seedProfile,
    // A well-formed value in a field the profile does not know. It holds the rules to a closed set
    // of fields, not just to checks on the fields they name.
    attempt: (w) => ({ write: 'update', path: userPath(w), data: { role: 'admin' } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}',
    what: 'follow and rename at once',
    seed: seedProfile,
    // The follow alone would be allowed to the other account. Adding `name` to the same write must
    // make the whole write fail, not just the part about the name. The owner may do both, and
    // `changed` looks at the name to see that the write was stored.
    attempt: (w) => ({
      write: 'update',
      path: userPath(w),
      data: { followers: arrayUnion(w.actor), name: 'X' },
      changed: (after) => after?.name === 'X',
    }),
    expected: ownerOnly,
  },
  {
    rule: 'users/{uid}',
    what: 'change the first name',
    seed: seedProfile,
    attempt: (w) => ({
      write: 'update',
      path: userPath(w),
      data: { name: 'Pirate' },
      changed: (after) => after?.name === 'Pirate',
    }),
    expected: ownerOnly,
  },
  {
    rule: 'users/{uid}',
    what: 'change the first name, unconfirmed',
    unconfirmed: true,
    seed: seedProfile,
    // The same write as in the row above, with the address unconfirmed; now even the owner is
    // refused.
    attempt: (w) => ({ write: 'update', path: userPath(w), data: { name: 'Pirate' } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}',
    what: 'follow',
    seed: seedProfile,
    // Another account may change this one field of someone else's profile, and in it just its own
    // id. The marker adds the id to the stored list, so the attempt need not know who already
    // follows.
    attempt: (w) => ({
      write: 'update',
      path: userPath(w),
      data: { followers: arrayUnion(w.actor) },
      changed: has('followers', w.actor),
    }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}',
    what: 'unfollow',
    // When the owner is the actor, the seeded list names them twice. `changed` then holds if no
    // copy is left, not merely if one was taken out.
    seed: (w) => [{ path: userPath(w), data: { ...signUpProfile(w.owner), followers: [w.owner, w.actor] } }],
    attempt: (w) => ({
      write: 'update',
      path: userPath(w),
      data: { followers: arrayRemove(w.actor) },
      changed: (after) => !has('followers', w.actor)(after),
    }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}',
    what: 'take the owner out of their followers',
    seed: seedProfile,
    // The other account may take itself out of this list but nobody else, and here it tries to
    // remove the owner. The owner may, since the id is their own.
    attempt: (w) => ({
      write: 'update',
      path: userPath(w),
      data: { followers: arrayRemove(w.owner) },
      changed: (after) => !has('followers', w.owner)(after),
    }),
    expected: ownerOnly,
  },
  {
    rule: 'users/{uid}',
    what: 'create a profile of the pseudonym alone',
    seed: () => [],
    // The pseudonym itself is acceptable, and what is missing is the rest of the profile. For the
    // owner the two targets part here: the cloud wants the full sign-up shape, while tarvo-server
    // checks the fields it is given.
    attempt: (w) => ({ write: 'set', path: userPath(w), data: { surname: `ana${w.id}` } }),
    expected: deniedToAll,
    differs: {
      target: 'tarvo-server',
      expected: ownerOnly,
      why: 'tarvo-server checks a new profile field by field and leaves its sign-up shape to the app',
    },
  },
  {
    rule: 'users/{uid}',
    what: 'follow twice over',
    seed: seedProfile,
    // Written as a plain list because arrayUnion does not add a value twice and so could not
    // produce the repeated id.
    attempt: (w) => ({
      write: 'update',
      path: userPath(w),
      data: { followers: [w.owner, w.actor, w.actor] },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}',
    what: 'follow someone twice over',
    seed: seedProfile,
    attempt: (w) => ({ write: 'update', path: userPath(w), data: { following: [w.third, w.third] } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}',
    what: 'add a third account as follower',
    seed: seedProfile,
    // The owner is refused as well: owning the profile does not allow them to enrol followers.
    attempt: (w) => ({ write: 'update', path: userPath(w), data: { followers: arrayUnion(w.third) } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}',
    what: 'delete the profile, unconfirmed',
    unconfirmed: true,
    seed: seedProfile,
    // Deleting is open to an unconfirmed owner, although changing the first name is not. An
    // undefined document after the write shows that it is gone.
    attempt: (w) => ({ write: 'delete', path: userPath(w), changed: (after) => after === undefined }),
    expected: ownerOnly,
  },

  // users/{uid}/posts/{postId}
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'read a post',
    seed: (w) => seedPost(w),
    attempt: (w) => ({ read: postPath(w) }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'list the posts',
    seed: (w) => seedPost(w),
    attempt: (w) => ({ list: `users/${w.owner}/posts` }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'post under the owner',
    seed: () => [],
    // A new post starts with its three lists empty; the row "post with likes already on it" tries
    // the other case.
    attempt: (w) => ({
      write: 'set',
      path: postPath(w),
      data: { uid: w.actor, text: 'Avis', date: 2, likes: [], dislikes: [], comments: [] },
      changed: (after) => after?.text === 'Avis',
    }),
    expected: ownerOnly,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'post, unconfirmed',
    unconfirmed: true,
    seed: () => [],
    // The same write as in the row before. Posting needs a confirmed address, whereas creating the
    // profile does not.
    attempt: (w) => ({
      write: 'set',
      path: postPath(w),
      data: { uid: w.actor, text: 'Avis', date: 2, likes: [], dislikes: [], comments: [] },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'post with likes already on it',
    seed: () => [],
    // Refused to the owner too: a post may not be born with likes that its supposed likers did not
    // give.
    attempt: (w) => ({
      write: 'set',
      path: postPath(w),
      data: { uid: w.actor, text: 'Avis', date: 2, likes: [w.other, w.third], dislikes: [], comments: [] },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'post in another account’s name',
    seed: () => [],
    attempt: (w) => ({
      write: 'set',
      path: postPath(w),
      data: { uid: w.third, text: 'Avis', date: 2, likes: [], dislikes: [], comments: [] },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'edit the text',
    seed: (w) => seedPost(w),
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { text: 'Modifié' },
      changed: (after) => after?.text === 'Modifié',
    }),
    expected: ownerOnly,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'like',
    seed: (w) => seedPost(w),
    // The third account's seeded like must survive this. The marker adds to the stored list, where
    // a plain list could overwrite likes given in the meantime.
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { likes: arrayUnion(w.actor) },
      changed: has('likes', w.actor),
    }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'like, unconfirmed',
    unconfirmed: true,
    seed: (w) => seedPost(w),
    attempt: (w) => ({ write: 'update', path: postPath(w), data: { likes: arrayUnion(w.actor) } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'like three times over',
    seed: (w) => seedPost(w),
    // The third account's like is kept in the list, so nothing is taken away and the repeated
    // actor is what remains to refuse.
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { likes: [w.third, w.actor, w.actor, w.actor] },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'unlike',
    // The third account's like stands next to the actor's, so the write takes out one of two
    // entries and the other should stay.
    seed: (w) => seedPost(w, { likes: [w.third, w.actor] }),
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { likes: arrayRemove(w.actor) },
      changed: (after) => !has('likes', w.actor)(after),
    }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'like in a third account’s name',
    // The default like of the third account is cleared first. With it in place, the union would
    // add nothing and the write would change no like at all.
    seed: (w) => seedPost(w, { likes: [] }),
    attempt: (w) => ({ write: 'update', path: postPath(w), data: { likes: arrayUnion(w.third) } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'remove a third account’s like',
    // Relies on the default like that post() puts in. Not even the owner of the post may remove
    // it.
    seed: (w) => seedPost(w),
    attempt: (w) => ({ write: 'update', path: postPath(w), data: { likes: arrayRemove(w.third) } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'dislike',
    seed: (w) => seedPost(w),
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { dislikes: arrayUnion(w.actor) },
      changed: has('dislikes', w.actor),
    }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'dislike in a third account’s name',
    seed: (w) => seedPost(w),
    attempt: (w) => ({ write: 'update', path: postPath(w), data: { dislikes: arrayUnion(w.third) } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'undislike',
    seed: (w) => seedPost(w, { dislikes: [w.third, w.actor] }),
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { dislikes: arrayRemove(w.actor) },
      changed: (after) => !has('dislikes', w.actor)(after),
    }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'remove a third account’s dislike',
    // The dislike is seeded explicitly here, since the default that post() sets for the third
    // account is a like.
    seed: (w) => seedPost(w, { dislikes: [w.third] }),
    attempt: (w) => ({ write: 'update', path: postPath(w), data: { dislikes: arrayRemove(w.third) } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'dislike twice over',
    seed: (w) => seedPost(w),
    attempt: (w) => ({ write: 'update', path: postPath(w), data: { dislikes: [w.actor, w.actor] } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'likes that are not a list',
    seed: (w) => seedPost(w),
    // The value is the actor's own id as a bare text. It names the right account but would turn
    // the list into another type, which later unions and removals could not work on.
    attempt: (w) => ({ write: 'update', path: postPath(w), data: { likes: w.actor } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'comment',
    seed: (w) => seedPost(w),
    // The comment goes in through arrayUnion, so the attempt need not send the comments already
    // there. `changed` looks for the writer rather than the whole entry, which is enough because
    // the seed holds no comment by the actor.
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { comments: arrayUnion(entry(w, w.actor)) },
      changed: (after) => comments(after).some((comment) => comment.uid === w.actor),
    }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'comment below a third account’s comment',
    // With someone else's comment already in the list, the rule has to judge the entry that was
    // added. Judging the first one would see the third account's uid and refuse.
    seed: (w) => seedPost(w, { comments: [entry(w, w.third, 'Non')] }),
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { comments: arrayUnion(entry(w, w.actor)) },
      changed: (after) => comments(after).some((comment) => comment.uid === w.actor),
    }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'comment with a field of its own',
    seed: (w) => seedPost(w),
    // `seen` belongs to notifications. An otherwise valid comment by the actor fails on this one
    // extra field.
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { comments: arrayUnion({ ...entry(w, w.actor), seen: false }) },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'comment whose date is not a number',
    seed: (w) => seedPost(w),
    // entry() gives a number of milliseconds in `date`; a text in its place must be refused even
    // though the rest of the entry is valid.
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { comments: arrayUnion({ ...entry(w, w.actor), date: 'hier' }) },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'comment in a third account’s name',
    seed: (w) => seedPost(w),
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { comments: arrayUnion(entry(w, w.third)) },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'change a third account’s comment',
    seed: (w) => seedPost(w, { comments: [entry(w, w.third, 'Oui')] }),
    // The list keeps its length of one, so comparing sizes would not notice the change. The two
    // entries differ in their times as well as in the text.
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { comments: [entry(w, w.third, 'Non')] },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'rewrite one’s own earlier comment',
    // Seed and attempt share the remembered comment, so the text is the one thing that differs.
    // With two separate entries the row would replace a comment by another, not rewrite it.
    seed: (w) => seedPost(w, { comments: [ownComment(w)] }),
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { comments: [{ ...ownComment(w), text: 'Non' }] },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'comment with a text longer than the comment field allows',
    seed: (w) => seedPost(w),
    // 261 characters, one more than the 260 that the row of emoji below is allowed.
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { comments: arrayUnion(entry(w, w.actor, 'x'.repeat(261))) },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'comment with as many emoji as the comment field allows',
    seed: (w) => seedPost(w),
    // 260 emoji make a `length` of 520, so the limit has to count characters, not UTF-16 units.
    // With the row above this fixes the bound: 260 passes and 261 does not.
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { comments: arrayUnion(entry(w, w.actor, '😀'.repeat(260))) },
      changed: (after) => comments(after).some((comment) => comment.uid === w.actor),
    }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'remove a third account’s comment',
    seed: (w) => seedPost(w, { comments: [entry(w, w.third)] }),
    // An empty list is sent in full, which removes the comment without naming it. The owner of the
    // post is refused as well.
    attempt: (w) => ({ write: 'update', path: postPath(w), data: { comments: [] } }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'add two comments in one write',
    seed: (w) => seedPost(w),
    // Both entries are the actor's own and valid by themselves. Their instants and texts differ,
    // so the union really adds two, and a write may add one at most.
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { comments: arrayUnion(entry(w, w.actor, 'Un'), entry(w, w.actor, 'Deux')) },
    }),
    expected: deniedToAll,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'delete the post',
    seed: (w) => seedPost(w),
    attempt: (w) => ({ write: 'delete', path: postPath(w), changed: (after) => after === undefined }),
    expected: ownerOnly,
  },

  // themeofday/{id}
  {
    rule: 'themeofday/{id}',
    what: 'list the themes',
    seed: () => [],
    attempt: () => ({ list: 'themeofday' }),
    expected: signedIn,
  },
  {
    rule: 'themeofday/{id}',
    what: 'publish a theme',
    seed: () => [],
    // No member publishes themes, not even the owner, so the outcome does not depend on who acts.
    attempt: (w) => ({
      write: 'set',
      path: `themeofday/${w.id}`,
      data: { date: '1 janv. 2027', theme: 'T', subject: 'S' },
    }),
    expected: deniedToAll,
  },

  {
    rule: 'themeofday/{id}',
    what: 'change a theme',
    seed: (w) => [{ path: `themeofday/${w.id}`, data: { date: '1 janv. 2027', theme: 'T', subject: 'S' } }],
    attempt: (w) => ({ write: 'update', path: `themeofday/${w.id}`, data: { theme: 'U' } }),
    expected: deniedToAll,
  },
  {
    rule: 'themeofday/{id}',
    what: 'delete a theme',
    seed: (w) => [{ path: `themeofday/${w.id}`, data: { date: '1 janv. 2027', theme: 'T', subject: 'S' } }],
    attempt: (w) => ({ write: 'delete', path: `themeofday/${w.id}` }),
    expected: deniedToAll,
  },

  // opinionmaps/{day}
  {
    rule: 'opinionmaps/{day}',
    what: "read a day's opinion map",
    // The path is a fixed day instead of one made from the id, so attempts share this document.
    // That does no harm as the seed has the same content each time and the row below expects its
    // write to be refused.
    seed: () => [{ path: 'opinionmaps/2027-01-01', data: { day: '2027-01-01', groups: [] } }],
    attempt: () => ({ read: 'opinionmaps/2027-01-01' }),
    expected: signedIn,
  },
  {
    rule: 'opinionmaps/{day}',
    what: 'write an opinion map',
    seed: () => [],
    attempt: () => ({
      write: 'set',
      path: 'opinionmaps/2027-01-01',
      data: { day: '2027-01-01', groups: [] },
    }),
    expected: deniedToAll,
  },

  // notifications/{uid}/singleNotification/{id}
  {
    rule: 'notifications/{uid}/singleNotification/{id}',
    what: 'notify the owner as oneself',
    // The post must exist because the notification's `ref` points to it; the row without a post,
    // further down, shows what the cloud answers otherwise.
    seed: (w) => seedPost(w),
    attempt: (w) => ({
      write: 'set',
      path: `notifications/${w.owner}/singleNotification/${w.id}`,
      data: notification(w, w.actor),
      changed: (after) => after !== undefined,
    }),
    expected: signedIn,
  },
  {
    rule: 'notifications/{uid}/singleNotification/{id}',
    what: 'notify in a third account’s name',
    seed: (w) => seedPost(w),
    // The sender named in the entry must be the acting account. Here the third account is named,
    // so even the owner is refused in their own outbox.
    attempt: (w) => ({
      write: 'set',
      path: `notifications/${w.owner}/singleNotification/${w.id}`,
      data: notification(w, w.third),
    }),
    expected: deniedToAll,
  },
  {
    rule: 'notifications/{uid}/singleNotification/{id}',
    what: 'notify with a date far ahead',
    seed: (w) => seedPost(w),
    // A timestamp in the year 9999 in place of the present. The cloud refuses it at the write. On
    // tarvo-server the write is answered as done and the entry goes no further, so the outcome for
    // the access table is "allowed".
    attempt: (w) => ({
      write: 'set',
      path: `notifications/${w.owner}/singleNotification/${w.id}`,
      data: notification(w, w.actor, { date: StoreTimestamp.fromMillis(Date.UTC(9999, 0, 1)) }),
    }),
    expected: deniedToAll,
    differs: {
      target: 'tarvo-server',
      expected: signedIn,
      why: 'tarvo-server takes the entry and its relay drops it: the relay checks "ref" and dates what it relays',
    },
  },
  {
    rule: 'notifications/{uid}/singleNotification/{id}',
    what: 'notify about a post that does not exist',
    // Nothing is seeded, so the `ref` made by notification() leads to a missing post.
    seed: () => [],
    attempt: (w) => ({
      write: 'set',
      path: `notifications/${w.owner}/singleNotification/${w.id}`,
      data: notification(w, w.actor),
    }),
    expected: deniedToAll,
    differs: {
      target: 'tarvo-server',
      expected: signedIn,
      why: 'tarvo-server takes the entry and its relay drops it: the relay checks "ref" and dates what it relays',
    },
  },
  {
    rule: 'notifications/{uid}/singleNotification/{id}',
    what: 'notify about another account’s post',
    // The post exists, but under the third account, while the entry goes to the owner. This
    // separates "the post exists" from "the post belongs to the one being notified".
    seed: (w) => [{ path: `users/${w.third}/posts/${w.id}`, data: post(w, { uid: w.third }) }],
    attempt: (w) => ({
      write: 'set',
      path: `notifications/${w.owner}/singleNotification/${w.id}`,
      data: notification(w, w.actor, { ref: new DocRef(`users/${w.third}/posts/${w.id}`) }),
    }),
    expected: deniedToAll,
    differs: {
      target: 'tarvo-server',
      expected: signedIn,
      why: 'tarvo-server takes the entry and its relay drops it: the relay checks "ref" and dates what it relays',
    },
  },
  {
    rule: 'notifications/{uid}/singleNotification/{id}',
    what: 'list the outbox',
    seed: seedInbox,
    // The other account sent the seeded entry and still may not list it: sending gives no right to
    // read the outbox back.
    attempt: (w) => ({ list: `notifications/${w.owner}/singleNotification` }),
    expected: ownerOnly,
  },
  {
    rule: 'notifications/{uid}/singleNotification/{id}',
    what: 'change a sent notification',
    seed: seedInbox,
    // The entry's sender is the other account, and neither it nor the owner it was sent to may
    // change it afterwards.
    attempt: (w) => ({
      write: 'update',
      path: `notifications/${w.owner}/singleNotification/${w.id}`,
      data: { text: 'autre' },
    }),
    expected: deniedToAll,
  },

  {
    rule: 'notifications/{uid}/singleNotification/{id}',
    what: 'delete a sent notification',
    seed: seedInbox,
    attempt: (w) => ({ write: 'delete', path: `notifications/${w.owner}/singleNotification/${w.id}` }),
    expected: deniedToAll,
  },

  // notifications/{uid}/singleNotif/{id}
  {
    rule: 'notifications/{uid}/singleNotif/{id}',
    what: 'read an inbox entry',
    seed: seedInbox,
    attempt: (w) => ({ read: inboxPath(w) }),
    expected: ownerOnly,
  },
  {
    rule: 'notifications/{uid}/singleNotif/{id}',
    what: 'list the inbox',
    seed: seedInbox,
    attempt: (w) => ({ list: `notifications/${w.owner}/singleNotif` }),
    expected: ownerOnly,
  },
  {
    rule: 'notifications/{uid}/singleNotif/{id}',
    what: 'mark an entry seen',
    seed: seedInbox,
    // The update holds `seen` and nothing else; the rows below show that the text of an entry
    // stays closed even to its owner.
    attempt: (w) => ({
      write: 'update',
      path: inboxPath(w),
      data: { seen: true },
      changed: (after) => after?.seen === true,
    }),
    expected: ownerOnly,
  },
  {
    rule: 'notifications/{uid}/singleNotif/{id}',
    what: 'mark an entry seen with a text',
    seed: seedInbox,
    // The right field with the wrong type: a text where a boolean belongs.
    attempt: (w) => ({ write: 'update', path: inboxPath(w), data: { seen: 'oui' } }),
    expected: deniedToAll,
  },
  {
    rule: 'notifications/{uid}/singleNotif/{id}',
    what: 'contest a moderation notice',
    seed: (w) => [
      { path: inboxPath(w), data: moderationNotice(w.owner, 'post', postPath(w), 'spam', '', w.time()) },
    ],
    // Contesting and marking as seen go in one write, and the rule has to accept the two fields
    // together. `changed` checks the contested field, as `seen` alone would not show that the
    // appeal was stored.
    attempt: (w) => ({
      write: 'update',
      path: inboxPath(w),
      data: { [contestedKey]: true, seen: true },
      changed: (after) => after?.[contestedKey] === true,
    }),
    expected: ownerOnly,
  },
  {
    rule: 'notifications/{uid}/singleNotif/{id}',
    what: 'contest a notice that tells no moderation',
    seed: seedInbox,
    // seedInbox puts in a notification about a like, so there is no moderation decision to
    // contest.
    attempt: (w) => ({ write: 'update', path: inboxPath(w), data: { [contestedKey]: true } }),
    expected: deniedToAll,
  },
  {
    rule: 'notifications/{uid}/singleNotif/{id}',
    what: 'take an appeal back',
    // The notice is seeded as already contested. The key comes after the spread, so it holds
    // whatever moderationNotice itself sets.
    seed: (w) => [
      {
        path: inboxPath(w),
        data: {
          ...moderationNotice(w.owner, 'post', postPath(w), 'spam', '', w.time()),
          [contestedKey]: true,
        },
      },
    ],
    // Contesting goes one way: once true, the field may not return to false.
    attempt: (w) => ({ write: 'update', path: inboxPath(w), data: { [contestedKey]: false } }),
    expected: deniedToAll,
  },
  {
    rule: 'notifications/{uid}/singleNotif/{id}',
    what: 'change an entry’s text',
    seed: seedInbox,
    attempt: (w) => ({ write: 'update', path: inboxPath(w), data: { text: 'autre' } }),
    expected: deniedToAll,
  },
  {
    rule: 'notifications/{uid}/singleNotif/{id}',
    what: 'write into the inbox',
    seed: (w) => seedPost(w),
    // The same data is accepted in the outbox. In the inbox it is refused to everyone, since the
    // entries there are the relay's to write.
    attempt: (w) => ({ write: 'set', path: inboxPath(w), data: notification(w, w.actor) }),
    expected: deniedToAll,
  },
  {
    rule: 'notifications/{uid}/singleNotif/{id}',
    what: 'delete an entry',
    seed: seedInbox,
    attempt: (w) => ({ write: 'delete', path: inboxPath(w) }),
    expected: deniedToAll,
  },

  {
    rule: '(none)',
    what: 'write the notifications document itself',
    seed: () => [],
    // This is the document above both the inbox and the outbox. Rules for the two collections
    // beneath it must not open the parent itself.
    attempt: (w) => ({ write: 'set', path: `notifications/${w.owner}`, data: { a: 1 } }),
    expected: deniedToAll,
  },

  // commentreply/{key}
  {
    rule: 'commentreply/{key}',
    what: 'read a comment record',
    seed: seedCommentRecord,
    attempt: (w) => ({ read: recordPath(w) }),
    expected: signedIn,
  },
  {
    rule: 'commentreply/{key}',
    what: 'like a comment first',
    seed: () => [],
    // "merge" because the record does not exist before the first like: the write creates it with
    // the list in it. The rows on a seeded record use "update".
    attempt: (w) => ({
      write: 'merge',
      path: recordPath(w),
      data: { likes: arrayUnion(w.actor) },
      changed: has('likes', w.actor),
    }),
    expected: signedIn,
  },
  {
    rule: 'commentreply/{key}',
    what: 'like a comment first in a third account’s name',
    seed: () => [],
    attempt: (w) => ({ write: 'merge', path: recordPath(w), data: { likes: arrayUnion(w.third) } }),
    expected: deniedToAll,
  },
  {
    rule: 'commentreply/{key}',
    what: 'like a comment twice over',
    seed: seedCommentRecord,
    attempt: (w) => ({ write: 'update', path: recordPath(w), data: { likes: [w.third, w.actor, w.actor] } }),
    expected: deniedToAll,
  },
  {
    rule: 'commentreply/{key}',
    what: 'like a comment in a third account’s name',
    seed: seedCommentRecord,
    // The owner and the other account are added together. Whichever of them acts, one id is their
    // own and one is not, so a rule that just looks for the actor among the additions would let it
    // pass.
    attempt: (w) => ({ write: 'update', path: recordPath(w), data: { likes: arrayUnion(w.owner, w.other) } }),
    expected: deniedToAll,
  },
  {
    rule: 'commentreply/{key}',
    what: 'unlike a comment',
    seed: (w) => [{ path: recordPath(w), data: { likes: [w.third, w.actor] } }],
    attempt: (w) => ({
      write: 'update',
      path: recordPath(w),
      data: { likes: arrayRemove(w.actor) },
      changed: (after) => !has('likes', w.actor)(after),
    }),
    expected: signedIn,
  },
  {
    rule: 'commentreply/{key}',
    what: 'add another field to a comment record',
    seed: () => [],
    // The like is valid by itself and the extra field `x` makes the write fail, so the record is
    // held to its known fields from the moment it is created.
    attempt: (w) => ({ write: 'merge', path: recordPath(w), data: { likes: arrayUnion(w.actor), x: 1 } }),
    expected: deniedToAll,
  },
  {
    rule: 'commentreply/{key}',
    what: 'delete a comment record',
    seed: seedCommentRecord,
    attempt: (w) => ({ write: 'delete', path: recordPath(w) }),
    expected: deniedToAll,
  },

  {
    rule: 'commentreply/{key}',
    what: 'like a comment an operator hid',
    // The mark that hides the comment lies under the same key as its record. `root` names that key
    // again, since the hidden comment here is itself the top of its thread.
    seed: (w) => [
      ...seedCommentRecord(w),
      { path: `hiddencomments/${commentKey(w)}`, data: { root: commentKey(w) } },
    ],
    attempt: (w) => ({ write: 'update', path: recordPath(w), data: { likes: arrayUnion(w.actor) } }),
    expected: deniedToAll,
    differs: {
      target: 'tarvo-server',
      expected: signedIn,
      why:
        'tarvo-server keeps hidden comments in a table of its own, which no seed document sets; ' +
        'server/src/console/console.test.ts holds it to the refusal',
    },
  },
  {
    rule: 'commentreply/{key}/replies/{id}',
    what: 'reply to a comment an operator hid',
    // The mark alone is seeded, without a comment record: the refusal must not depend on anyone
    // having liked the comment before.
    seed: (w) => [{ path: `hiddencomments/${commentKey(w)}`, data: { root: commentKey(w) } }],
    attempt: (w) => ({ write: 'set', path: `${recordPath(w)}/replies/${w.id}`, data: entry(w, w.actor) }),
    expected: deniedToAll,
    differs: {
      target: 'tarvo-server',
      expected: signedIn,
      why:
        'tarvo-server keeps hidden comments in a table of its own, which no seed document sets; ' +
        'server/src/console/console.test.ts holds it to the refusal',
    },
  },

  // commentreply/{key}/replies/{id}
  {
    rule: 'commentreply/{key}/replies/{id}',
    what: 'list the replies',
    // The reply is the third account's, so both signed-in actors read something they did not
    // write.
    seed: (w) => [
      ...seedCommentRecord(w),
      { path: `${recordPath(w)}/replies/${w.id}`, data: entry(w, w.third) },
    ],
    attempt: (w) => ({ list: `${recordPath(w)}/replies` }),
    expected: signedIn,
  },
  {
    rule: 'commentreply/{key}/replies/{id}',
    what: 'reply as oneself',
    seed: seedCommentRecord,
    // The id in the path is new and the entry names the actor. `changed` compares the writer,
    // which a reply by someone else would not meet.
    attempt: (w) => ({
      write: 'set',
      path: `${recordPath(w)}/replies/${w.id}`,
      data: entry(w, w.actor),
      changed: (after) => after?.uid === w.actor,
    }),
    expected: signedIn,
  },
  {
    rule: 'commentreply/{key}/replies/{id}',
    what: 'reply with a text longer than the comment field allows',
    seed: seedCommentRecord,
    // Replies share the limit of comments: 261 characters is one too many.
    attempt: (w) => ({
      write: 'set',
      path: `${recordPath(w)}/replies/${w.id}`,
      data: entry(w, w.actor, 'x'.repeat(261)),
    }),
    expected: deniedToAll,
  },
  {
    rule: 'commentreply/{key}/replies/{id}',
    what: 'reply in a third account’s name',
    seed: seedCommentRecord,
    attempt: (w) => ({ write: 'set', path: `${recordPath(w)}/replies/${w.id}`, data: entry(w, w.third) }),
    expected: deniedToAll,
  },
  {
    rule: 'commentreply/{key}/replies/{id}',
    what: 'edit a reply',
    seed: (w) => [
      ...seedCommentRecord(w),
      { path: `${recordPath(w)}/replies/${w.id}`, data: entry(w, w.third) },
    ],
    // The seeded reply is the third account's, so neither actor is its writer. The owner's attempt
    // shows that the comment's author has no say over replies either.
    attempt: (w) => ({ write: 'update', path: `${recordPath(w)}/replies/${w.id}`, data: { text: 'autre' } }),
    expected: deniedToAll,
  },

  {
    rule: 'commentreply/{key}/replies/{id}',
    what: 'delete a reply',
    seed: (w) => [
      ...seedCommentRecord(w),
      { path: `${recordPath(w)}/replies/${w.id}`, data: entry(w, w.third) },
    ],
    attempt: (w) => ({ write: 'delete', path: `${recordPath(w)}/replies/${w.id}` }),
    expected: deniedToAll,
  },

  // (none)
  {
    rule: '(none)',
    what: 'write an unknown collection',
    seed: () => [],
    // No rule names this collection, and what no rule names is refused, signed in or not.
    attempt: (w) => ({ write: 'set', path: `secrets/${w.id}`, data: { a: 1 } }),
    expected: deniedToAll,
  },
  {
    rule: '(none)',
    what: 'read an unknown collection',
    seed: () => [],
    attempt: () => ({ list: 'secrets' }),
    expected: deniedToAll,
  },

  // safety/{uid}: each member's block and mute lists, and what a block refuses between two accounts
  {
    rule: 'safety/{uid}',
    what: 'read a member’s block list',
    seed: (w) => [blocks(w.owner, w.third)],
    attempt: (w) => ({ read: safetyPath(w.owner) }),
    expected: ownerOnly,
  },
  {
    rule: 'safety/{uid}',
    what: 'list the block lists',
    seed: (w) => [blocks(w.owner, w.third)],
    // Refused to the owner too. One list can be read by the member it belongs to, but the
    // collection as a whole would show who has blocked whom.
    attempt: () => ({ list: 'safety' }),
    expected: deniedToAll,
  },
  {
    rule: 'safety/{uid}',
    what: 'block, mute and mute words',
    seed: () => [],
    // The three lists go in with one "set" on a document that does not exist yet. `changed` looks
    // at the blocked list alone.
    attempt: (w) => ({
      write: 'set',
      path: safetyPath(w.owner),
      data: { blocked: [w.third], muted: [w.other], mutedWords: ['coupe du monde'] },
      changed: has('blocked', w.third),
    }),
    expected: ownerOnly,
  },
  {
    rule: 'safety/{uid}',
    what: 'unblock',
    seed: (w) => [blocks(w.owner, w.third)],
    attempt: (w) => ({
      write: 'update',
      path: safetyPath(w.owner),
      data: { blocked: arrayRemove(w.third) },
      changed: (after) => !has('blocked', w.third)(after),
    }),
    expected: ownerOnly,
  },
  ...(
    [
      ['oneself', (w: AccessWorld) => ({ blocked: [w.actor] })],
      ['an account twice', (w: AccessWorld) => ({ muted: [w.third, w.third] })],
      ['with a field the lists have not', (w: AccessWorld) => ({ blocked: [w.third], role: 'admin' })],
      ['with an id that is not a text', () => ({ blocked: [5] })],
      ['a word longer than forty characters', () => ({ mutedWords: ['a'.repeat(41)] })],
      ['an empty word', () => ({ mutedWords: [' '] })],
    ] as const
  ).map(([what, data]): AccessRow => ({
    rule: 'safety/{uid}',
    what: `block or mute ${what}`,
    seed: () => [],
    // Just the owner's attempt tests the list itself, since the others are refused by the path.
    // The bounds lie close to the limit: a word of 41 letters is one over forty, and a single
    // space counts as empty.
    attempt: (w) => ({ write: 'set', path: safetyPath(w.owner), data: data(w) }),
    expected: deniedToAll,
  })),
  ...blockSides.flatMap(([side, block]): AccessRow[] => [
    {
      rule: 'users/{uid}',
      what: `follow ${side}`,
      // The seven rows of this function are made once for each side of the block, so a rule that
      // looks up one account's list and forgets the other's fails in half of them.
      seed: (w) => [...seedProfile(w), block(w)],
      attempt: (w) => ({
        write: 'update',
        path: userPath(w),
        data: { followers: arrayUnion(w.actor) },
        changed: has('followers', w.actor),
      }),
      expected: blockedOther,
    },
    {
      rule: 'users/{uid}/posts/{postId}',
      what: `like a post of ${side}`,
      seed: (w) => [...seedPost(w), block(w)],
      attempt: (w) => ({
        write: 'update',
        path: postPath(w),
        data: { likes: arrayUnion(w.actor) },
        changed: has('likes', w.actor),
      }),
      expected: blockedOther,
    },
    {
      rule: 'users/{uid}/posts/{postId}',
      what: `dislike a post of ${side}`,
      // The block is written after the post exists, as in the neighbouring rows: it has to stop
      // new reactions to something already there.
      seed: (w) => [...seedPost(w), block(w)],
      attempt: (w) => ({
        write: 'update',
        path: postPath(w),
        data: { dislikes: arrayUnion(w.actor) },
        changed: has('dislikes', w.actor),
      }),
      expected: blockedOther,
    },
    {
      rule: 'users/{uid}/posts/{postId}',
      what: `comment on a post of ${side}`,
      seed: (w) => [...seedPost(w), block(w)],
      attempt: (w) => ({
        write: 'update',
        path: postPath(w),
        data: { comments: arrayUnion(entry(w, w.actor)) },
        changed: (after) => comments(after).some((comment) => comment.uid === w.actor),
      }),
      expected: blockedOther,
    },
    {
      rule: 'notifications/{uid}/singleNotification/{id}',
      what: `notify ${side}`,
      // The post exists and the sender is named truthfully, so nothing but the block stands
      // against the other account's notification.
      seed: (w) => [...seedPost(w), block(w)],
      attempt: (w) => ({
        write: 'set',
        path: `notifications/${w.owner}/singleNotification/${w.id}`,
        data: notification(w, w.actor),
        changed: (after) => after !== undefined,
      }),
      expected: blockedOther,
    },
    {
      rule: 'commentreply/{key}',
      what: `like a comment of ${side}`,
      // The path of a comment record holds a time and no account, so the block can be applied once
      // the comment's writer is known. That takes the comment on the post and the record of its
      // writer, both under the same key.
      seed: (w) => [...seedOwnerComment(w), block(w)],
      attempt: (w) => ({
        write: 'merge',
        path: `commentreply/${ownerCommentKey(w)}`,
        data: { likes: arrayUnion(w.actor) },
        changed: has('likes', w.actor),
      }),
      expected: blockedOther,
    },
    {
      rule: 'commentreply/{key}/replies/{id}',
      what: `reply to a comment of ${side}`,
      // Needs the same set-up as the like above: without the writer's record there would be no
      // account to compare with the block lists.
      seed: (w) => [...seedOwnerComment(w), block(w)],
      attempt: (w) => ({
        write: 'set',
        path: `commentreply/${ownerCommentKey(w)}/replies/${w.id}`,
        data: entry(w, w.actor),
        changed: (after) => after?.uid === w.actor,
      }),
      expected: blockedOther,
    },
  ]),
  ...blockSides.map(([side, block]): AccessRow => ({
    rule: 'users/{uid}/posts/{postId}',
    what: `list the posts of ${side}`,
    // Both sides of the block are tried for the posts. For the profile itself the sides differ,
    // which is why the rows below are written out one by one.
    seed: (w) => [...seedPost(w), block(w)],
    attempt: (w) => ({ list: `users/${w.owner}/posts` }),
    expected: blockedOther,
    differs: { target: 'tarvo-server', expected: signedIn, why: leftOutNotRefused },
  })),
  {
    rule: 'users/{uid}',
    what: 'read the profile of someone who blocked them',
    seed: (w) => [...seedProfile(w), blocks(w.owner, w.other)],
    attempt: (w) => ({ read: userPath(w) }),
    expected: blockedOther,
    differs: { target: 'tarvo-server', expected: signedIn, why: leftOutNotRefused },
  },
  {
    rule: 'users/{uid}',
    what: 'read the profile of someone they blocked, to unblock them',
    // The block is the other account's own. If the profile were refused here, they could not open
    // it again to lift the block.
    seed: (w) => [...seedProfile(w), blocks(w.other, w.owner)],
    attempt: (w) => ({ read: userPath(w) }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'take back a like from someone who blocked them',
    // The other account's like is seeded from before the block. Taking a like back stays possible
    // while giving one does not, so a rule cannot simply refuse every change across a block. In
    // the owner's attempt there is nothing to remove, and `changed` holds all the same.
    seed: (w) => [...seedPost(w, { likes: [w.other] }), blocks(w.owner, w.other)],
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { likes: arrayRemove(w.actor) },
      changed: (after) => !has('likes', w.actor)(after),
    }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}/posts/{postId}',
    what: 'like a post, while blocking a third account',
    // The owner has a block list, but it names the third account. The other account must still get
    // through: the rule has to look at who is blocked, not at whether a list exists.
    seed: (w) => [...seedPost(w), blocks(w.owner, w.third)],
    attempt: (w) => ({
      write: 'update',
      path: postPath(w),
      data: { likes: arrayUnion(w.actor) },
      changed: has('likes', w.actor),
    }),
    expected: signedIn,
  },
  {
    rule: 'users/{uid}',
    what: 'follow back someone one has blocked, in one’s own list',
    seed: (w) => [...seedProfile(w), blocks(w.owner, w.third)],
    // The owner may otherwise change their own `following`, so their refusal comes from the block
    // on the third account.
    attempt: (w) => ({ write: 'update', path: userPath(w), data: { following: arrayUnion(w.third) } }),
    expected: deniedToAll,
  },

  // reports/{id}: the reporter and the target name the report, so each files one per target
  {
    rule: 'reports/{id}',
    what: 'report a post as oneself',
    // The reported post is seeded under the third account, with `uid` overridden to match, because
    // post() would name the owner as its writer.
    seed: (w) => [{ path: reportedPost(w), data: post(w, { uid: w.third }) }],
    // Both the id and the data name the owner as the reporter, whoever acts, so the other
    // account's attempt is one to report in someone else's name.
    attempt: (w) => ({
      write: 'set',
      path: `reports/${reportId(w.owner, reportedPost(w))}`,
      data: report(w.owner, w),
      changed: (after) => after?.target === reportedPost(w),
    }),
    expected: ownerOnly,
  },
  {
    rule: 'reports/{id}',
    what: 'report a post under an id that names another target',
    seed: (w) => [{ path: reportedPost(w), data: post(w, { uid: w.third }) }],
    // The id is built from the third account's profile path while the data targets their post. Id
    // and data must agree, or one account could file several reports on the same target under
    // different ids.
    attempt: (w) => ({
      write: 'set',
      path: `reports/${reportId(w.owner, `users/${w.third}`)}`,
      data: report(w.owner, w),
    }),
    expected: deniedToAll,
  },
  {
    rule: 'reports/{id}',
    what: 'report the same post again',
    // The first report lies under the very id the attempt writes to, so the second "set" would
    // overwrite it; that is refused even to the reporter.
    seed: (w) => [
      { path: reportedPost(w), data: post(w, { uid: w.third }) },
      { path: `reports/${reportId(w.owner, reportedPost(w))}`, data: report(w.owner, w) },
    ],
    attempt: (w) => ({
      write: 'set',
      path: `reports/${reportId(w.owner, reportedPost(w))}`,
      data: report(w.owner, w),
    }),
    expected: deniedToAll,
  },
  {
    rule: 'reports/{id}',
    what: 'read a report',
    seed: (w) => [{ path: `reports/${reportId(w.owner, reportedPost(w))}`, data: report(w.owner, w) }],
    // Not even the reporter can read the report back after filing it.
    attempt: (w) => ({ read: `reports/${reportId(w.owner, reportedPost(w))}` }),
    expected: deniedToAll,
  },
  {
    rule: 'reports/{id}',
    what: 'list the reports',
    seed: (w) => [{ path: `reports/${reportId(w.owner, reportedPost(w))}`, data: report(w.owner, w) }],
    attempt: () => ({ list: 'reports' }),
    expected: deniedToAll,
  },
  {
    rule: 'reports/{id}',
    what: 'withdraw a report',
    seed: (w) => [{ path: `reports/${reportId(w.owner, reportedPost(w))}`, data: report(w.owner, w) }],
    // A report stays once filed: the reporter can neither overwrite it, as tried above, nor delete
    // it.
    attempt: (w) => ({ write: 'delete', path: `reports/${reportId(w.owner, reportedPost(w))}` }),
    expected: deniedToAll,
  },
];
