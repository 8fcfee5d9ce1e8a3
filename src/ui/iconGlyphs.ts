/**
 * The Material Icons glyphs the app draws, by name. `npm run generate:fonts` subsets
 * assets/fonts/MaterialIcons.ttf to these code points: regenerate after changing the list.
 */
export const ICON_GLYPHS = {
  'arrow-back': 58820,
  'arrow-forward-ios': 58849,
  'chat-bubble': 57546,
  check: 58826,
  'check-box': 59444,
  'check-circle': 59500,
  'content-copy': 57677,
  delete: 59506,
  'menu-book': 59929,
  mic: 57385,
  'music-note': 58373,
  pause: 57396,
  person: 59389,
  'play-arrow': 57399,
  send: 57699,
  settings: 59576,
  share: 59405,
  stop: 57415,
} as const;
