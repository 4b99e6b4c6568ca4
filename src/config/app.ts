// Application identity and the window defaults every page has unless its route says otherwise.

export const appIdentity = {
  name: 'Velmora',
  versionName: '1.0.0',
  versionCode: 100,
} as const;

export const windowDefaults = {
  titleTextColor: '#000000',
  titleBackground: '#FFFFFF',
  /** Also above the top edge. */
  backgroundColor: '#FFFFFF',
  /** Dragging a page past its ends does not bounce. */
  bounce: false,
  /** Immersive status bar with dark text. */
  statusBarStyle: 'dark',
  statusBarBackground: '#FFFFFF',
  titleBarHeight: 44,
} as const;
