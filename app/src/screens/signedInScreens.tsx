// Phones load the whole app from one bundle: the signed-in screens are drawn at once. A .tsx like its web
// twin, since the bundler tries a name's .ts before its .web.tsx.
export { CommentDetailPage, PostPage, AppShell, UserProfilePage } from '@/screens/signedInPages';
