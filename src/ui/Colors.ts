/** What each colour of the app is for; every palette names them all. */
export type Palette = {
  /** Titles, main buttons, the chat's top bar and the icons on light surfaces. */
  readonly accent: string;
  /** Text and icons on the accent, action, cancel and voice-bubble fills. */
  readonly onAccent: string;
  /** The start and record buttons, the pills and the tags. */
  readonly action: string;
  /** The default cancel button of sheets. */
  readonly cancelButton: string;
  /** The home screen, the chat's body and its input bar. */
  readonly screenBackground: string;
  /** Cards, the tab bar, fields, dialogs and the tutor's bubbles. */
  readonly surface: string;
  readonly sheetBackground: string;
  readonly languageSheetBackground: string;
  readonly sheetHandle: string;
  readonly fieldBorder: string;
  /** The frame of the chat's message field in its bar. */
  readonly inputBarFieldBorder: string;
  /** The tab icons not selected. */
  readonly inactiveTab: string;
  /** Labels and subtitles beside the main text. */
  readonly secondaryText: string;
  /** "Contacting the teacher", the recording's time. */
  readonly statusText: string;
  /** The hint under a prompt. */
  readonly hint: string;
  readonly dialogBody: string;
  readonly notice: string;
  readonly onNotice: string;
  /** A form's problem, such as an e-mail address it cannot use. */
  readonly problem: string;
  readonly userBubble: string;
  /** A user's message that needed no correction, and corrections. */
  readonly correctBubble: string;
  readonly bubbleText: string;
  readonly bubbleShadow: string;
  /** The compared words: kept, replaced and replacing. */
  readonly sameWord: string;
  readonly wrongWord: string;
  readonly correctedWord: string;
  readonly correctMark: string;
  readonly voiceBubble: string;
  /** The typing dots and the voice screen's spinner. */
  readonly waitingMark: string;
  readonly seekTrack: string;
  readonly seekFill: string;
  readonly seekThumb: string;
  /** Behind open sheets and dialogs. */
  readonly backdrop: string;
  /** Behind the sheets' pictures. */
  readonly pictureFrame: string;
  /** Under the system's status bar. */
  readonly systemBar: string;
  /** Around the app's column on wide windows. */
  readonly outsideApp: string;
  readonly shadow: string;
  /** How much of a pressed or a disabled button shows over what is behind it. */
  readonly pressedOpacity: number;
  readonly disabledOpacity: number;
};

export type ColourName = {
  [Name in keyof Palette]: Palette[Name] extends string ? Name : never;
}[keyof Palette];

// The material shades of the app's look.
const WHITE = '#FFFFFF';
const LIGHT_BLUE_ACCENT = '#40C4FF';
const LIGHT_BLUE = '#03A9F4';
const LIGHT_BLUE_50 = '#E1F5FE';
const LIGHT_BLUE_100 = '#B3E5FC';
const ORANGE_ACCENT = '#FF6E40';
const GREY = '#9E9E9E';
const GREY_50 = '#FAFAFA';
const GREY_100 = '#F5F5F5';
const GREY_300 = '#E0E0E0';
const BLUE_GREY = '#607D8B';
const BLUE_GREY_700 = '#455A64';
const BLACK = '#000';
const BACKDROP = 'rgba(0, 0, 0, 0.54)';
const PICTURE_FRAME = 'rgba(255, 255, 255, 0.7)';
const SYSTEM_BAR = 'rgba(0, 0, 0, 0.3)';

/** The app's own look. */
export const DEFAULT_PALETTE: Palette = {
  accent: LIGHT_BLUE_ACCENT,
  onAccent: WHITE,
  action: ORANGE_ACCENT,
  cancelButton: GREY,
  screenBackground: LIGHT_BLUE_50,
  surface: WHITE,
  sheetBackground: GREY_50,
  languageSheetBackground: GREY_100,
  sheetHandle: GREY,
  fieldBorder: GREY,
  inputBarFieldBorder: WHITE,
  // The accent at 30 %.
  inactiveTab: 'rgba(64, 196, 255, 0.3)',
  secondaryText: BLUE_GREY,
  statusText: BLUE_GREY_700,
  hint: GREY,
  dialogBody: '#49454F',
  notice: '#323232',
  onNotice: WHITE,
  problem: '#D32F2F',
  userBubble: LIGHT_BLUE_100,
  correctBubble: 'rgba(204, 255, 144, 0.7)',
  bubbleText: BLUE_GREY_700,
  bubbleShadow: GREY_300,
  sameWord: BLUE_GREY_700,
  wrongWord: '#F44336',
  correctedWord: '#4CAF50',
  correctMark: '#64DD17',
  voiceBubble: LIGHT_BLUE,
  waitingMark: LIGHT_BLUE,
  seekTrack: LIGHT_BLUE_100,
  seekFill: WHITE,
  seekThumb: WHITE,
  backdrop: BACKDROP,
  pictureFrame: PICTURE_FRAME,
  systemBar: SYSTEM_BAR,
  outsideApp: BLACK,
  shadow: BLACK,
  pressedOpacity: 0.8,
  disabledOpacity: 0.5,
};

/** The same look in darker shades, for when the system asks for more contrast. */
export const HIGH_CONTRAST_PALETTE: Palette = {
  ...DEFAULT_PALETTE,
  accent: '#01579B',
  action: '#BF360C',
  cancelButton: '#424242',
  sheetHandle: '#616161',
  fieldBorder: '#616161',
  inputBarFieldBorder: '#616161',
  inactiveTab: '#546E7A',
  secondaryText: '#37474F',
  statusText: '#263238',
  hint: '#424242',
  problem: '#B71C1C',
  correctBubble: '#CCFF90',
  bubbleText: '#263238',
  sameWord: '#263238',
  wrongWord: '#B71C1C',
  correctedWord: '#1B5E20',
  correctMark: '#2E7D32',
  voiceBubble: '#0277BD',
  waitingMark: '#0277BD',
  pressedOpacity: 0.9,
  disabledOpacity: 0.8,
};
