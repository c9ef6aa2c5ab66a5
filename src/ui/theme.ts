// Every colour and gradient of the app, named once by what it is for.

export const colors = {
  /**
   * The app's light blue, on what carries no text: focus and selection borders, the progress
   * ring, the browser's bar. Too light to carry text either way (2.27:1 against white).
   */
  primary: '#52B5F1',
  /**
   * The light blue's own hue, darkened until text reads on it and it reads as text (5.12:1
   * against white): links, the selected tab's label, a focused field's label; the app bar, the
   * pills and badges under white captions.
   */
  primaryStrong: '#0E73B0',
  white: '#FFFFFF',
  black: '#000000',
  /** Titles and body text on white. */
  textStrong: '#222222',
  text: '#333333',
  // The greys of text are as light as the AA contrast ratio (4.5:1) allows on the grounds they
  // are used on (white, the settings grey, the switcher's pale band).
  /** Hints, the counting countdown, secondary lines. */
  textMuted: '#6B6B6B',
  textFaint: '#6B6B6B',
  /** A field's resting label. */
  textLabel: '#757575',
  /** Caption of a style that is not selected in the switcher. */
  switcherPlainText: '#666666',
  switcherPlain: '#EDEDED',
  /** Text on a dark artwork ground and on a result cell that is not finished. */
  offWhite: '#F5F5F5',
  danger: '#D32F2F',
  divider: '#DDDDDD',
  fieldBorder: '#BDBDBD',
  /** Around the app's column in a browser window wider than a phone. */
  frameGround: '#E4E8EE',
  /** The grey behind lists of settings. */
  settingsBackground: '#F6F7F9',
  /** Grounds shown while an image loads. */
  placeholder: '#EEEEEE',
  imagePlaceholder: '#F2F2F2',
  photoPlaceholder: '#F5F5F5',
  coverPlaceholder: 'rgba(0,0,0,0.05)',
  /** A result cell not yet finished (or failed): grey enough for its white figures (5.10:1). */
  cellGround: '#6E6E6E',
  addCell: '#EEF7FD',
  /** Backdrop of dialogs and sheets; also the unselected tab icon. */
  scrim: 'rgba(0,0,0,0.54)',
  hudBackdrop: 'rgba(0,0,0,0.6)',
  /** The HUD's card: dark enough to carry white text over any page under the backdrop. */
  hudCard: 'rgba(28,28,30,0.94)',
  /** The toast's ground. */
  toast: '#000000',
  /** The grip at the top of a bottom sheet. */
  sheetHandle: '#D6D6D6',
  /** The grey band that parts an action sheet's actions from its "取消". */
  sheetGap: '#F2F2F4',
  /** Skeleton blocks standing in for content on its way. */
  skeleton: '#ECEEF1',
  skeletonOnTint: 'rgba(70,140,160,0.13)',
  /**
   * Darkens an artwork (or its sample) that is still being made, enough that the white figures
   * over it read whatever the picture: over pure white it gives #707070 (4.95:1).
   */
  dim: 'rgba(0,0,0,0.56)',
  hairline: 'rgba(0,0,0,0.12)',
  /** A topic tab that is not selected: a faded grey, still AA on the pale cyan. */
  tabLabel: 'rgba(0,0,0,0.6)',
  badgeOff: 'rgba(0,0,0,0.2)',
  rippleDark: 'rgba(0,0,0,0.08)',
  rippleLight: 'rgba(255,255,255,0.3)',
  /** Pressed state of a gradient button; round buttons over black. */
  whiteOverlay: 'rgba(255,255,255,0.2)',
  /**
   * Buttons laid over an artwork of any brightness (the gallery's bar): dark enough for their
   * white captions even over a white picture.
   */
  controlOverImage: 'rgba(0,0,0,0.56)',
  ringTrack: 'rgba(255,255,255,0.45)',
  transparent: 'rgba(0,0,0,0)',
  coverShade: 'rgba(0,0,0,0.55)',
} as const;

export const gradients = {
  /** The pale cyan of the "主题" tab: app bar on top, header below it, grid below that. */
  appBar: ['#BDEFF5', '#DDF7FA'],
  homeHeader: ['#DDF7FA', '#EEFBFC'],
  grid: ['#EEFBFC', colors.white],
  // The buttons' gradients keep the hues of the light blue's own (a cyan into the blue), each
  // stop darkened until their white captions reach 4.5:1.
  /** The main action button. */
  button: ['#0B7DA3', colors.primaryStrong],
  /** The SMS-code button while it can be tapped. */
  countdown: ['#0A7D9F', '#0978C1'],
  /** Shade under a cover's caption. */
  coverShade: [colors.transparent, colors.coverShade],
} as const;

/** Sizes that several screens share, so that their grids and edges line up. */
export const spacing = {
  /** From the screen's edge to the first cover of a two-column grid (home and result page). */
  gridEdge: 12,
  /** Between two covers of a two-column grid, across and down. */
  gridGap: 12,
  /** Space kept between a bottom toast and whatever stands under it. */
  toastGap: 16,
  /** The lowest a bottom toast sits above the screen's bottom edge. */
  toastLowest: 64,
} as const;
