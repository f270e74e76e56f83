// Colours, fonts and sizes shared by every screen; nothing else defines a colour.

export const colors = {
  /** The signature background of most pages, and the primary colour. */
  primary: '#565FAC',
  grey: '#9E9E9E',
  accent: '#000000',
  canvas: 'transparent',
  white: '#FFFFFF',
  black: '#000000',
  /** Own like: a green thumb. */
  likeGreen: '#4CAF50',
  /** Own dislike, dialog buttons and headings, the sign-out confirmation. */
  red: '#F44336',
  /** Report confirmations. */
  orange: '#FF9800',
  /** Information and agreement. */
  greenAccent: '#69F0AE',
  /** Disagreement. */
  redAccent: '#FF5252',
  /** "E-mail envoyé !" and "Post supprimé". */
  blue: '#2196F3',
  /** The kind-styled alert's illustration band when no colour is given. */
  alertBand: '#515C6F',
  /** A seen notification's card. */
  indigo: '#3F51B5',
} as const;

export const fonts = {
  /** Secular One, regular weight: the font of every text. */
  regular: 'SecularOne_400Regular',
} as const;

export const textSizes = {
  body: 17,
  large: 25,
  larger: 35,
  largest: 40,
} as const;
