/** The screens only a signed-in account reaches: the main shell and the pages it opens above itself. */
export { AppShell } from '@/screens/AppShell';
export { UserProfilePage } from '@/screens/profile/UserProfilePage';
export { CommentDetailPage } from '@/screens/post/CommentDetailPage';
export { PostPage } from '@/screens/post/PostPage';
