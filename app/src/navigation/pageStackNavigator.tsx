// The navigator of the root page stack. Phones use the platform's own screens; the browser has a leaf of
// its own that draws no header and ships none of the library's views.
// A .tsx like its web twin, since the bundler tries a name's .ts before its .web.tsx.
export { createNativeStackNavigator as createPageStackNavigator } from '@react-navigation/native-stack';
