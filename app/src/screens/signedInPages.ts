/** The screens only a signed-in account reaches: the main shell and the pages it opens above itself. */
export { MainAppController } from '@/screens/feed/MainAppController';
export { ProfileScreen } from '@/screens/people/ProfileScreen';
export { CommentDetailPage } from '@/screens/post/CommentDetailPage';
export { DetailPost } from '@/screens/post/DetailPost';
