/*
 * Checks the native contrast preference with a fake setting whose answer and changes the test
 * controls, then the exported preference with React Native's `AccessibilityInfo`. Reads return a
 * kept value at once, while the system's answer comes through a promise, so the tests wait for
 * `settled` in between.
 */
import { AccessibilityInfo } from 'react-native';

import { contrastPreference, followContrastSetting } from './ContrastPreference.native';

/** A system setting answering `answer`, whose changes a test sends through `change`. */
function systemSetting(answer: Promise<boolean>) {
  // Does nothing until `onChange` stores the preference's own handler.
  let handler: (asked: boolean) => void = () => {};
  return {
    isAsked: jest.fn(() => answer),
    onChange: jest.fn((follow: (asked: boolean) => void) => (handler = follow)),
    change: (asked: boolean) => handler(asked),
  };
}

/**
 * `setImmediate` runs after the pending promise callbacks, so the system's answer has been taken
 * in by then.
 */
const settled = () => new Promise((done) => setImmediate(done));

it('is false until the system answers, then its answer', async () => {
  const setting = systemSetting(Promise.resolve(true));
  const preference = followContrastSetting(setting);
  const listener = jest.fn();
  preference.subscribe(listener);
  expect(preference.wantsMoreContrast()).toBe(false);
  await settled();
  expect(preference.wantsMoreContrast()).toBe(true);
  expect(listener).toHaveBeenCalledTimes(1);
  // Subscribing and both reads each try to start following, but only the first asks the system.
  expect(setting.isAsked).toHaveBeenCalledTimes(1);
});

it('follows the changes until unsubscribed', async () => {
  const setting = systemSetting(Promise.resolve(false));
  const preference = followContrastSetting(setting);
  const listener = jest.fn();
  const unsubscribe = preference.subscribe(listener);
  await settled();
  setting.change(true);
  expect(preference.wantsMoreContrast()).toBe(true);
  setting.change(false);
  expect(preference.wantsMoreContrast()).toBe(false);
  // The first answer, false, equals the starting value and calls no listener; only the two changes
  // do.
  expect(listener).toHaveBeenCalledTimes(2);
  unsubscribe();
  setting.change(true);
  expect(listener).toHaveBeenCalledTimes(2);
});

it('stays false when the system cannot say', async () => {
  const preference = followContrastSetting(systemSetting(Promise.reject(new Error('unavailable'))));
  preference.subscribe(() => {});
  await settled();
  expect(preference.wantsMoreContrast()).toBe(false);
});

it('on iOS asks for darker system colours and follows their changes', async () => {
  // Set before the first subscription, because the shared preference asks the system only once.
  jest.mocked(AccessibilityInfo.isDarkerSystemColorsEnabled).mockResolvedValueOnce(true);
  const added = jest.spyOn(AccessibilityInfo, 'addEventListener');
  const listener = jest.fn();
  contrastPreference.subscribe(listener);
  await settled();
  expect(contrastPreference.wantsMoreContrast()).toBe(true);
  expect(added).toHaveBeenCalledWith('darkerSystemColorsChanged', expect.any(Function));
});
