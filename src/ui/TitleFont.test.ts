/*
 * Steps a `TitleFont` through loading by hand: `pendingFont` gives it a loader whose promise the
 * test resolves or rejects, and a listener that counts notifications. `finish` and `fail` are set
 * only when `load` calls the loader, so a test must call `load` before either.
 */
import { TitleFont } from './TitleFont';

/** A title font whose face comes in, or fails to, when the test says. */
function pendingFont() {
  const face: { finish?: () => void; fail?: (error: Error) => void } = {};
  const loadFace = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        face.finish = resolve;
        face.fail = reject;
      }),
  );
  const font = new TitleFont(loadFace);
  const listener = jest.fn();
  font.subscribe(listener);
  return { font, face, loadFace, listener };
}

it('loads the face once, and settles with it in when it has come', async () => {
  const { font, face, loadFace, listener } = pendingFont();
  const loading = font.load(7);
  // `toBe` asks for the very same promise: a second call joins the first load instead of starting
  // another.
  expect(font.load(7)).toBe(loading);
  expect(loadFace.mock.calls).toEqual([['Pacifico', 7]]);
  expect([font.isSettled(), font.isLoaded()]).toEqual([false, false]);

  face.finish!();
  await loading;
  expect([font.isSettled(), font.isLoaded()]).toEqual([true, true]);
  expect(listener).toHaveBeenCalledTimes(1);
});

it('settles without the face when it cannot load, so that titles show in the system face', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { font, face, listener } = pendingFont();
  const loading = font.load(7);
  face.fail!(new Error('404'));
  // This does not throw: `load` handles the rejection itself, warning and settling without the
  // face, so its promise still resolves.
  await loading;
  expect([font.isSettled(), font.isLoaded()]).toEqual([true, false]);
  expect(listener).toHaveBeenCalledTimes(1);
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/title font/), new Error('404'));
  warn.mockRestore();
});
