// A small French community, so a newcomer opens a living app: people, posts on today's theme, follows,
// comments, replies and notifications.
import crypto from 'node:crypto';
import zlib from 'node:zlib';

import { aComment, aPost, aProfile } from 'tarvo-protocol/src/seeds';
import { parisDay } from 'tarvo-protocol/src/frenchDates';
import { CollectionRef, DocRef, StoreTimestamp, newDocumentId } from 'tarvo-protocol/src/values';

import type { ThemePublisher } from './themePublisher';
import type { Accounts } from '../auth/Accounts';
import { downloadUrl, type FileStore, type StoredFile } from '../files/FileStore';
import type { DocumentDb, Write } from '../store/DocumentDb';

type Member = { name: string; surname: string; description: string; colour: [number, number, number] };

/**
 * Order matters: the first surname marks a seeded folder, and posts, follows and reactions go by
 * position. Positions wrap round the list, so it must stay longer than five: with exactly five
 * members the disliker, five places on, would be the author.
 */
const members: Member[] = [
  {
    name: 'Camille',
    surname: 'camille_d',
    description: 'Prof de philo, toujours partante pour un débat.',
    colour: [229, 115, 115],
  },
  {
    name: 'Lucas',
    surname: 'lucas_m',
    description: 'Ingénieur à Lyon, cycliste du dimanche.',
    colour: [100, 181, 246],
  },
  { name: 'Léa', surname: 'lea_b', description: 'Étudiante en droit à Bordeaux.', colour: [129, 199, 132] },
  { name: 'Hugo', surname: 'hugo_r', description: 'Boulanger et fier de l’être.', colour: [255, 183, 77] },
  {
    name: 'Chloé',
    surname: 'chloe_v',
    description: 'Infirmière de nuit, lectrice de jour.',
    colour: [186, 104, 200],
  },
  {
    name: 'Nathan',
    surname: 'nathan_l',
    description: 'Développeur, amateur de jeux de société.',
    colour: [77, 182, 172],
  },
  { name: 'Manon', surname: 'manon_p', description: 'Journaliste indépendante.', colour: [240, 98, 146] },
  { name: 'Louis', surname: 'louis_g', description: 'Agriculteur dans le Gers.', colour: [161, 136, 127] },
  {
    name: 'Inès',
    surname: 'ines_k',
    description: 'Architecte, passionnée de villes durables.',
    colour: [79, 195, 247],
  },
  {
    name: 'Théo',
    surname: 'theo_c',
    description: 'Lycéen, futur président (peut-être).',
    colour: [174, 213, 129],
  },
  {
    name: 'Sarah',
    surname: 'sarah_h',
    description: 'Médecin généraliste en Bretagne.',
    colour: [255, 138, 101],
  },
  { name: 'Jules', surname: 'jules_f', description: 'Retraité curieux de tout.', colour: [144, 164, 174] },
];

/**
 * One post each, written by the member at the same position. The position also decides how many
 * likes, dislikes and comments the post gets.
 */
const opinions = [
  'Je suis plutôt pour, à condition que ce soit bien encadré.',
  'Franchement contre : on oublie toujours ceux que ça pénalise.',
  'La vraie question, c’est qui paie. Tant qu’on n’y répond pas, le débat tourne en rond.',
  'J’ai changé d’avis récemment : les chiffres m’ont convaincu.',
  'Bonne idée sur le papier, mais sur le terrain c’est une autre histoire.',
  'Pour moi c’est une évidence, on aurait dû le faire il y a dix ans.',
  'Ni pour ni contre, bien au contraire… Il faut tester avant de généraliser.',
  'Je vois surtout les effets sur les jeunes, et ils ne sont pas tous positifs.',
  'On en parle beaucoup à Paris, beaucoup moins à la campagne.',
];

const comments = [
  'Tout à fait d’accord avec toi.',
  'Je ne suis pas sûr, tu as une source ?',
  'Intéressant, je n’avais pas vu les choses comme ça.',
  'Pas convaincue, mais bel argument.',
  'C’est exactement ce que je disais hier !',
];

const replies = ['Merci !', 'Voici un article qui en parle.', 'On en reparle demain ?', 'Je maintiens 😄'];

/**
 * The checksum PNG asks for, worked out bit by bit without a table; the input is small enough for
 * that.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is all ones when the lowest bit is set and 0 otherwise, so the constant is mixed
    // in for a set bit alone, without a branch.
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The XOR gives a signed number; >>> 0 makes it unsigned, since writeUInt32BE throws on a
  // negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data. An empty IEND is therefore 12 bytes long with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain avatar: a head and shoulders in white on the member's colour. */
function avatar([r, g, b]: [number, number, number], size = 96): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    // A row starts with its filter byte, left at 0 for "no filter", then three bytes a pixel: 289
    // bytes at size 96.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      // At size 96, a circle of radius 17.28 around (48, 36.48).
      const head = (x - size / 2) ** 2 + (y - size * 0.38) ** 2 < (size * 0.18) ** 2;
      // An ellipse, flattened by the factor 1.3. At size 96 it is centred at y = 91.2 and reaches
      // up to about y = 64.6, below the head's lowest point at 53.76; the picture's edge cuts off
      // its lower part.
      const body = (x - size / 2) ** 2 + ((y - size * 0.95) * 1.3) ** 2 < (size * 0.36) ** 2;
      const white = head || body;
      // The 1 steps over the filter byte: pixel 2 starts at byte 7.
      row.set(white ? [255, 255, 255] : [r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits a channel, colour type 2 (plain RGB, no alpha), then the standard compression and
  // filter methods and no interlacing. The rows above are laid out for exactly these settings.
  header.set([8, 2, 0, 0, 0], 8);
  // PNG fixes this order: the signature, IHDR first, IEND last. IDAT must hold a zlib stream,
  // which is what deflateSync gives.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type DemoSeedServices = {
  docs: DocumentDb;
  accounts: Accounts;
  files: FileStore;
  themes: ThemePublisher;
  log: (line: string) => void;
  /** The members' password; random (nobody signs in as them) unless given. */
  password?: string;
  /**
   * Put in front of the picture addresses, which are then stored in the profiles.
   */
  baseUrl: string;
};

/**
 * The .example ending is reserved and never registered, so these addresses belong to nobody.
 */
const demoDomain = 'demo.tarvo.example';

/** Seeds once: a data folder that already holds the community is left as it is. */
export async function seedDemo(services: DemoSeedServices): Promise<void> {
  const { docs, accounts, files, themes, log, baseUrl } = services;
  // A user with the first member's surname stands for the whole community. Changing that surname
  // in the list would let a folder seeded before pass this check.
  if (docs.query(new CollectionRef('users').whereEqual('surname', members[0]?.surname ?? '')).length > 0)
    return;
  const password = services.password ?? crypto.randomBytes(18).toString('base64url');
  const uids: string[] = [];
  // Signed up one after another, so that uids keeps the order of members; the code below takes
  // uid(index) to be the account of members[index].
  for (const member of members) {
    const { user } = await accounts.signUp(`${member.surname}@${demoDomain}`, password, null);
    accounts.markVerified(user.uid);
    uids.push(user.uid);
  }
  // Wraps round the list: with twelve members, uid(13) is the second one. A negative index would
  // give undefined, so callers that count backwards add the length first.
  const uid = (index: number): string => uids[index % uids.length] as string;
  const now = Date.now();
  // Today's published theme, which an admin may have replaced.
  const today = parisDay(new Date(now));
  const published = docs.get(`themeofday/${today}`)?.data.theme;
  // Falls back on the publisher's theme for today when no document is stored or its theme is not
  // text.
  const theme = typeof published === 'string' ? published : themes.themeFor(today).theme;

  // Stored before the profiles, whose imageUrl is built from the stored file. The path users/<uid>
  // is also where the picture clean-up expects a profile picture, and Promise.all keeps the
  // results in the members' order.
  const pictures = await Promise.all(
    members.map((member, index) =>
      files.put(`users/${uid(index)}`, avatar(member.colour), { uid: uid(index), emailVerified: true }),
    ),
  );
  const userWrites: Write[] = members.map((member, index) => {
    const stored = pictures[index] as StoredFile;
    // Each member follows the next three, and counts as their own follower.
    const following = [1, 2, 3].map((step) => uid(index + step));
    // The mirror image of following: whoever stands one to three places before follows this
    // member. For the first member that is positions 11, 10 and 9, and adding the length keeps the
    // index from going negative. Change the steps in both lines together, or the two lists stop
    // agreeing.
    const followers = [uid(index), ...[1, 2, 3].map((step) => uid(index - step + uids.length))];
    return {
      kind: 'set',
      path: `users/${uid(index)}`,
      merge: false,
      data: aProfile(uid(index), {
        name: member.name,
        surname: member.surname,
        imageUrl: downloadUrl(baseUrl, `users/${uid(index)}`, stored),
        followers,
        following,
        description: member.description,
      }),
    };
  });
  docs.commit(userWrites, 'server');

  const notifications: Write[] = [];
  // The actor is a position in the list and may run past its end, since uid() wraps it; the
  // receiver is already a uid.
  const notify = (
    actor: number,
    receiver: string,
    text: string,
    type: string,
    ref: DocRef,
    at: number,
  ): void => {
    notifications.push({
      kind: 'set',
      path: `notifications/${receiver}/singleNotification/${newDocumentId()}`,
      merge: false,
      data: { uid: uid(actor), text, type, ref, seen: false, date: StoreTimestamp.fromMillis(at) },
    });
  };
  const postWrites: Write[] = [];
  const replyWrites: Write[] = [];
  opinions.forEach((text, index) => {
    const author = uid(index);
    // Posts lie 37 minutes apart, going back from now: the first is 37 minutes old, the ninth 5
    // hours 33 minutes. The newest still leaves room for its reactions, the latest of which comes
    // 20 minutes after a post.
    const date = now - (index + 1) * 37 * 60 * 1000;
    // The id is chosen here rather than at the commit, because the notifications need the
    // reference as well.
    const ref = new DocRef(`users/${author}/posts/${newDocumentId()}`);
    // One to three likers: post 0 has member 1, post 1 has 2 and 3, post 2 has 3, 4 and 6. Post 8
    // has 9, 10 and 12, which wraps to member 0.
    const likers = [1, 2, 4].slice(0, 1 + (index % 3)).map((step) => index + step);
    // Step 5 is not among the likers' steps, so nobody both likes and dislikes a post.
    const dislikers = index % 2 === 0 ? [index + 5] : [];
    // From none to three comments, 6, 12 and 18 minutes after the post, by the members that follow
    // the author in the list. With posts 37 minutes apart, no two comments fall on the same
    // moment, which matters because a comment's time is the key of its thread.
    const entries = comments
      .slice(0, index % 4)
      .map((comment, c) => aComment(uid(index + c + 1), date + (c + 1) * 6 * 60 * 1000, { text: comment }));
    postWrites.push({
      kind: 'set',
      path: ref.path,
      merge: false,
      data: aPost(author, {
        likes: likers.map(uid),
        comments: entries,
        date,
        dislikes: dislikers.map(uid),
        souce: index % 3 === 0 ? 'https://www.vie-publique.fr' : '',
        keythemeofpostday: theme,
        text,
      }),
    });
    for (const liker of likers)
      notify(
        liker,
        author,
        `@${members[liker % members.length]?.surname} est d'accord avec vous`,
        'likes',
        ref,
        date + 60_000,
      );
    for (const disliker of dislikers) {
      notify(
        disliker,
        author,
        `@${members[disliker % members.length]?.surname} n'est pas d'accord avec vous`,
        'dislikes',
        ref,
        date + 90_000,
      );
    }
    entries.forEach((entry, c) => {
      notify(
        index + c + 1,
        author,
        `@${members[(index + c + 1) % members.length]?.surname} a réagit à votre avis`,
        'comments',
        ref,
        entry.date,
      );
      // A comment has no id in its thread's path: its time, as text, is the key for both its likes
      // and its replies.
      const key = entry.time.toString();
      // The first comment alone gets an answer: the post's author likes it and replies two minutes
      // later.
      if (c === 0) {
        replyWrites.push({
          kind: 'set',
          path: `commentreply/${key}`,
          merge: false,
          data: { likes: [author] },
        });
        const at = entry.date + 120_000;
        replyWrites.push({
          kind: 'set',
          path: `commentreply/${key}/replies/${newDocumentId()}`,
          merge: false,
          data: aComment(author, at, { text: replies[index % replies.length] as string }),
        });
      }
    });
  });
  // Posts go in first, so that no stored notification refers to a post that is not there yet.
  docs.commit(postWrites, 'server');
  docs.commit(replyWrites, 'server');
  docs.commit(notifications, 'server');
  log(`Demo community seeded: ${members.length} members (e-mails @${demoDomain})`);
}
