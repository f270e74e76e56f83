// A modal named for assistive technology by its `aria-label`; the browser's needs a fix (DialogModal.web.tsx).
// A .tsx like its web twin, since the bundler tries a name's .ts before its .web.tsx.
export { Modal as DialogModal } from 'react-native';
