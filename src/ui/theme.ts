// Every colour and gradient of the app, named once by what it is for.

export const colors = {
  /** The app's light blue: links, focus, selection, the main pills. */
  primary: '#52B5F1',
  white: '#FFFFFF',
  black: '#000000',
  /** Titles and body text on white. */
  textStrong: '#222222',
  text: '#333333',
  /** Hints, the counting countdown, secondary lines. */
  textMuted: '#9E9E9E',
  textFaint: '#999999',
  /** A field's resting label. */
  textLabel: '#757575',
  /** Caption of a style that is not selected in the switcher. */
  switcherPlainText: '#888888',
  switcherPlain: '#EDEDED',
  /** Text on a dark artwork ground. */
  offWhite: '#F5F5F5',
  danger: '#E53935',
  divider: '#DDDDDD',
  fieldBorder: '#BDBDBD',
  /** The grey behind lists of settings. */
  settingsBackground: '#F6F7F9',
  /** Grounds shown while an image loads. */
  placeholder: '#EEEEEE',
  imagePlaceholder: '#F2F2F2',
  photoPlaceholder: '#F5F5F5',
  coverPlaceholder: 'rgba(0,0,0,0.05)',
  cellGround: '#D8D8D8',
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
  /** Darkens an artwork that is still being made. */
  dim: 'rgba(0,0,0,0.3)',
  hairline: 'rgba(0,0,0,0.12)',
  tabLabel: 'rgba(0,0,0,0.4)',
  badgeOff: 'rgba(0,0,0,0.2)',
  rippleDark: 'rgba(0,0,0,0.08)',
  rippleLight: 'rgba(255,255,255,0.3)',
  /** Pressed state of a gradient button; round buttons over black. */
  whiteOverlay: 'rgba(255,255,255,0.2)',
  /** Buttons laid over an artwork of any brightness (the gallery's bar). */
  controlOverImage: 'rgba(0,0,0,0.5)',
  ringTrack: 'rgba(255,255,255,0.45)',
  transparent: 'rgba(0,0,0,0)',
  coverShade: 'rgba(0,0,0,0.55)',
} as const;

export const gradients = {
  /** The pale cyan of the "主题" tab: app bar on top, header below it, grid below that. */
  appBar: ['#BDEFF5', '#DDF7FA'],
  homeHeader: ['#DDF7FA', '#EEFBFC'],
  grid: ['#EEFBFC', colors.white],
  /** The main action button. */
  button: ['#7AD7F6', colors.primary],
  /** The SMS-code button while it can be tapped. */
  countdown: ['#70D7F6', '#53B6F7'],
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
