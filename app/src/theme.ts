// Colours, fonts and sizes shared by every screen; nothing else defines a colour.

export const colors = {
  /** The signature background of most pages, and the primary colour. */
  primary: '#565FAC',
  /** Beside the pages' column on a wide window. */
  wideBackdrop: '#3A4178',
  grey: '#9E9E9E',
  /** Grey for text on white and under white text: the plain grey falls short of a readable contrast there. */
  readableGrey: '#757575',
  accent: '#000000',
  canvas: 'transparent',
  white: '#FFFFFF',
  black: '#000000',
  /** Own like: a green thumb; the sign-in form's main button. */
  likeGreen: '#4CAF50',
  /** The swipe stamp's "D'ACCORD" on a white card: the like green, dark enough to read there. */
  stampGreen: '#2E7D32',
  /** The sign-in switch's bar. */
  lightBlue: '#03A9F4',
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
  /** The feed's top bar and the pencil button. */
  indigo: '#3F51B5',
  /** The source band of a post, pressed menu entries. */
  lightGrey: '#EEEEEE',
  /** The selected bottom-bar item. */
  tealAccent: '#64FFDA',
  /** The bottom bar: #07285A at an alpha of 156 out of 255. */
  bottomBar: 'rgba(7, 40, 90, 0.612)',
  /** The profile's statistics button. */
  yellow: '#FFEB3B',
  /** A user search result's row. */
  lightPurple: '#E1BEE7',
  /** A bottom sheet's handle. */
  sheetHandle: 'rgba(0, 0, 0, 0.75)',
  /** The follow button's face. */
  translucentWhite: 'rgba(255, 255, 255, 0.6)',
} as const;

/**
 * The opinion map's groups, "A" to "E": a palette told apart with the commonest colour blindnesses too. The
 * legend names every group, so no colour carries meaning alone.
 */
export const groupColors: Readonly<Record<string, string>> = {
  A: '#E69F00',
  B: '#0072B2',
  C: '#009E73',
  D: '#CC79A7',
  E: '#56B4E9',
};

export const fonts = {
  /** Secular One, regular weight: the font of every text. */
  regular: 'SecularOne_400Regular',
} as const;

export const textSizes = {
  /** Source lines, hints. */
  small: 14,
  body: 17,
  large: 25,
  larger: 35,
  largest: 40,
} as const;
