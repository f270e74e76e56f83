// Documents as the app writes them, and small scenes made of them: the one source of test data, of the demo
// community and of the benchmarks' stores. Each builder takes the fields a case cares about over plain defaults.
import { StoreTimestamp } from './values';

/** A user document as sign-up writes it: the own id as the only follower, nobody followed. */
export type SeedUser = {
  uid: string;
  name: string;
  surname: string;
  imageUrl: string;
  followers: string[];
  following: string[];
};

/** A user document once the profile form has added a description. */
export type SeedProfile = SeedUser & { description: string };

/** A comment or a reply entry: "time" is its key among the replies, "date" what the app sorts by. */
export type SeedComment = { uid: string; text: string; time: StoreTimestamp; date: number };

/** A post as the new-post form writes it ("souce" is the stored key of its source link). */
export type SeedPost = {
  uid: string;
  text: string;
  date: number;
  souce: string;
  keythemeofpostday: string | null;
  likes: string[];
  dislikes: string[];
  comments: SeedComment[];
};

/** 14 November 2023: a fixed day, so dates shown in tests never depend on the clock. */
export const seedDate = 1_700_000_000_000;

export function aUser(uid: string, overrides: Partial<SeedUser> = {}): SeedUser {
  return {
    uid,
    // Within the first-name field's fifteen characters (an account's id is longer).
    name: uid.slice(0, 15),
    // Within the pseudonym rules' fifteen characters.
    surname: `${uid.slice(0, 13)}75`,
    imageUrl: '',
    followers: [uid],
    following: [],
    ...overrides,
  };
}

export function aProfile(uid: string, overrides: Partial<SeedProfile> = {}): SeedProfile {
  return { ...aUser(uid), description: 'Passionné de débats.', ...overrides };
}

export function aPost(author: string, overrides: Partial<SeedPost> = {}): SeedPost {
  return {
    uid: author,
    text: 'Avis',
    date: seedDate,
    souce: '',
    keythemeofpostday: 'Le vélo en ville',
    likes: [],
    dislikes: [],
    comments: [],
    ...overrides,
  };
}

export function aComment(
  author: string,
  atMillis: number = seedDate,
  overrides: Partial<SeedComment> = {},
): SeedComment {
  return {
    uid: author,
    text: 'Oui',
    time: StoreTimestamp.fromMillis(atMillis),
    date: atMillis,
    ...overrides,
  };
}

/** The two user documents after `follower` follows `followed`, as the follow button writes them. */
export function aFollow<T extends SeedUser>(follower: T, followed: T): [T, T] {
  return [
    { ...follower, following: [...follower.following, followed.uid] },
    { ...followed, followers: [...followed.followers, follower.uid] },
  ];
}

/** Two people who follow each other. */
export function followingEachOther(first: string, second: string): [SeedUser, SeedUser] {
  const [a, b] = aFollow(aUser(first), aUser(second));
  const [b2, a2] = aFollow(b, a);
  return [a2, b2];
}
