// The pages of the root stack and of the signed-in shell, and what each one is opened with.
import type { CommentDetailParams } from '@/navigation/commentParams';

export type RootStackParamList = {
  Home: undefined;
  Profile: { uid: string };
  PostDetail: { postPath: string; authorId: string };
  CommentDetail: CommentDetailParams;
  PasswordReset: undefined;
  LegalNotice: undefined;
  /** The day's opinion map; without a day, today's. */
  OpinionMap: { day?: string };
};

/** The four pages of the signed-in shell's bottom bar. */
export type ShellPages = {
  Fil: undefined;
  Recherche: undefined;
  Notifications: undefined;
  Profil: undefined;
};
