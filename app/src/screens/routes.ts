// The pages of the root stack and what each one is opened with. Each page adds its own entry.
import type { CommentDetailParams } from '@/screens/post/commentParams';

export type RootStackParamList = {
  Home: undefined;
  Profile: { uid: string };
  PostDetail: { postPath: string; authorId: string };
  CommentDetail: CommentDetailParams;
  PasswordReset: undefined;
  LegalNotice: undefined;
};
