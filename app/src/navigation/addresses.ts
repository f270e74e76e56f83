// The address of each page: what the browser's address bar shows, what a shared link and a push message's
// "route" name, and what a phone's deep link opens. Post and profile addresses are those the relay builds.
import { isDayKey, routes } from '@/backend/seams';
import type { CommentDetailParams } from '@/navigation/commentParams';
import type { RootStackParamList } from '@/navigation/routes';

export type Address =
  | { readonly page: 'home' }
  | { readonly page: 'notifications' }
  | { readonly page: 'tab'; readonly tab: 'Recherche' | 'Profil' }
  | { readonly page: 'post'; readonly params: RootStackParamList['PostDetail'] }
  | { readonly page: 'profile'; readonly params: RootStackParamList['Profile'] }
  | { readonly page: 'replies'; readonly params: CommentDetailParams }
  | { readonly page: 'opinionMap'; readonly params: RootStackParamList['OpinionMap'] }
  | { readonly page: 'legalNotice' }
  | { readonly page: 'passwordReset' };

const id = '[A-Za-z0-9_-]{1,128}';
/** A comment's time in an address: whole seconds, a dash, nanoseconds. */
const time = '(\\d{1,15})-(\\d{1,9})';
const postPath = new RegExp(`^users/(${id})/posts/${id}$`);
const uid = new RegExp(`^${id}$`);
const postComment = new RegExp(`^(users/(${id})/posts/${id})/comment/${time}$`);
const replyPath = new RegExp(`^commentreply/([^/]{1,64})/replies/${id}$`);
const reply = new RegExp(`^/reply/${time}/(${id})$`);

const opinionMapPath = '/carte-des-avis';
const tabPaths: Record<'Recherche' | 'Profil', string> = { Recherche: '/recherche', Profil: '/profil' };
const fixedPaths = {
  notifications: '/notifications',
  legalNotice: '/mentions-legales',
  passwordReset: '/mot-de-passe',
} as const;

/** What a route names after the fixed start the shared builder gives it, when it has that start. */
function argumentOf(route: string, build: (argument: string) => string): string | undefined {
  const start = build('');
  return route.startsWith(start) ? route.slice(start.length) : undefined;
}

type Time = NonNullable<CommentDetailParams['time']>;

const timeText = ({ seconds, nanoseconds }: Time): string => `${seconds}-${nanoseconds}`;

function timeOf(seconds: string, nanoseconds: string): Time {
  return { seconds: Number(seconds), nanoseconds: Number(nanoseconds) };
}

/** The comment key of a time, as the store names a comment's record. */
const recordKey = ({ seconds, nanoseconds }: Time): string =>
  `Timestamp(seconds=${seconds}, nanoseconds=${nanoseconds})`;
const recordKeyPattern = /^Timestamp\(seconds=(\d{1,15}), nanoseconds=(\d{1,9})\)$/;

/** Reads an address; anything else names no page. A query or a fragment is ignored. */
export function parseAddress(address: string): Address | undefined {
  const path = address.split(/[?#]/, 1)[0]!;
  if (path === '/' || path === '') return address.startsWith('/') ? { page: 'home' } : undefined;
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  if (trimmed === fixedPaths.notifications) return { page: 'notifications' };
  if (trimmed === fixedPaths.legalNotice) return { page: 'legalNotice' };
  if (trimmed === fixedPaths.passwordReset) return { page: 'passwordReset' };
  if (trimmed === opinionMapPath) return { page: 'opinionMap', params: {} };
  const mapDay = argumentOf(trimmed, (day) => `${opinionMapPath}/${day}`);
  if (mapDay !== undefined)
    return isDayKey(mapDay) ? { page: 'opinionMap', params: { day: mapDay } } : undefined;
  if (trimmed === tabPaths.Recherche) return { page: 'tab', tab: 'Recherche' };
  if (trimmed === tabPaths.Profil) return { page: 'tab', tab: 'Profil' };
  // The relay names a comment by its key alone: its inbox entry is where the whole comment is.
  const commentKey = argumentOf(trimmed, routes.comment);
  if (commentKey && !commentKey.includes('/')) return { page: 'notifications' };
  const replyMatch = reply.exec(trimmed);
  if (replyMatch) {
    const parent = recordKey(timeOf(replyMatch[1]!, replyMatch[2]!));
    return { page: 'replies', params: { source: `commentreply/${parent}/replies/${replyMatch[3]}` } };
  }
  const post = argumentOf(trimmed, routes.post);
  if (post) {
    const author = postPath.exec(post)?.[1];
    if (author) return { page: 'post', params: { postPath: post, authorId: author } };
    const comment = postComment.exec(post);
    if (comment) {
      return {
        page: 'replies',
        params: { source: comment[1]!, time: timeOf(comment[3]!, comment[4]!) },
      };
    }
    return undefined;
  }
  const profile = argumentOf(trimmed, routes.profile);
  if (profile && uid.test(profile)) return { page: 'profile', params: { uid: profile } };
  return undefined;
}

/** The address of a comment's replies, when its place is known: the post or the reply that holds it. */
function repliesAddress({ source, time: when }: CommentDetailParams): string | undefined {
  if (!source) return undefined;
  if (postPath.test(source)) return when ? `${routes.post(source)}/comment/${timeText(when)}` : undefined;
  const parent = replyPath.exec(source);
  const parentTime = parent && recordKeyPattern.exec(parent[1]!);
  if (!parentTime) return undefined;
  const replyId = source.slice(source.lastIndexOf('/') + 1);
  return `/reply/${parentTime[1]}-${parentTime[2]}/${replyId}`;
}

/** The address of a page; a page opened without what names it has the address of the home page. */
export function addressOf(address: Address): string {
  switch (address.page) {
    case 'home':
      return '/';
    case 'notifications':
    case 'legalNotice':
    case 'passwordReset':
      return fixedPaths[address.page];
    case 'tab':
      return tabPaths[address.tab];
    case 'post':
      return routes.post(address.params.postPath);
    case 'profile':
      return routes.profile(address.params.uid);
    case 'replies':
      return repliesAddress(address.params) ?? '/';
    case 'opinionMap':
      return address.params.day ? `${opinionMapPath}/${address.params.day}` : opinionMapPath;
  }
}

/** Every page an address can name, but the sign-in and legal pages, belongs to a signed-in account. */
export function needsSignIn(address: Address): boolean {
  return address.page !== 'legalNotice' && address.page !== 'passwordReset' && address.page !== 'home';
}
