// The app's pages. Phones load the whole app at once: the page stack holds every page, the sign-in too.
// A .tsx like its web twin, since the bundler tries a name's .ts before its .web.tsx.
export { RootNavigator as AppPages } from '@/screens/RootNavigator';
