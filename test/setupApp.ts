import { Animated } from 'react-native';

import { createElement } from 'react';

import type { AnimationEnd } from './animationEnd';
import { flagLibrary } from '../src/languages/FlagLibrary';
import { registerOverlayParts, type OverlayParts } from '../src/ui/OverlayParts';
import { titleFont } from '../src/ui/TitleFont';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Icon and title faces count as loaded, so nothing re-renders after a test has ended.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));
// Titles are drawn in their face from the start; any file does, as loadAsync is mocked above.
void titleFont.load(0);

// The sheets and dialogs draw their parts at once; required on first use, since most suites open none.
function eagerPart<Name extends keyof OverlayParts>(name: Name): OverlayParts[Name] {
  return function Part(props: object) {
    const parts = jest.requireActual('../src/app/deferredParts') as OverlayParts;
    return createElement(parts[name] as React.ComponentType<object>, props);
  } as OverlayParts[Name];
}
registerOverlayParts({
  BottomSheetContent: eagerPart('BottomSheetContent'),
  DefaultDialog: eagerPart('DefaultDialog'),
  LanguageListSheet: eagerPart('LanguageListSheet'),
});

// A suite's first render waits for its transforms when the cache is cold, as on a fresh clone.
jest.setTimeout(15_000);

// Flags load in their own chunk; have them in before any screen draws one.
beforeAll(() => flagLibrary.load());

// Timed animations end at once, inside the update that started them.
beforeEach(() => {
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const finish = (callback?: AnimationEnd) => {
      (value as Animated.Value).setValue(config.toValue as number);
      callback?.({ finished: true });
    };
    return { start: finish, stop: () => {}, reset: () => {} };
  });
});
