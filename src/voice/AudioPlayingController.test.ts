/*
 * Tests the playback controller's starting state, then the wrapper that `createPlayer` puts around
 * an expo-audio player. The first part passes in its own player factory; the second replaces the
 * expo-audio module with a fake that records calls and lets the test send status updates by hand.
 */
import type { AudioPlayer } from '../platform/AudioPlayer';
import { AudioPlayingController } from './AudioPlayingController';

describe('AudioPlayingController', () => {
  it('creates a player for its path and reports nothing played yet', () => {
    // An empty object is enough because the constructor only stores the player; calling a method
    // on it there would throw.
    const player = {} as AudioPlayer;
    const create = jest.fn((_path: string) => player);

    const controller = new AudioPlayingController('file:///rec/x7k2p.m4a', create);

    expect(create.mock.calls).toEqual([['file:///rec/x7k2p.m4a']]);
    expect(controller).toMatchObject({
      player,
      path: 'file:///rec/x7k2p.m4a',
      duration: 0,
      position: 0,
      isPlaying: false,
    });
  });
});

describe('the expo-audio player', () => {
  it('passes on status updates until unsubscribed, rewinds a finished file, and frees the player', () => {
    const expoPlayer = {
      play: jest.fn(),
      pause: jest.fn(),
      seekTo: jest.fn(async (_seconds: number) => {}),
      remove: jest.fn(),
      listeners: [] as ((status: Record<string, unknown>) => void)[],
      addListener(event: string, listener: (status: Record<string, unknown>) => void) {
        if (event === 'playbackStatusUpdate') this.listeners.push(listener);
        return { remove: () => this.listeners.splice(this.listeners.indexOf(listener), 1) };
      },
    };
    const createAudioPlayer = jest.fn(() => expoPlayer);
    // Unlike `jest.mock`, `doMock` is not hoisted, so it can use the local `createAudioPlayer`,
    // but it has to run before the module that imports expo-audio is required below.
    jest.doMock('expo-audio', () => ({ createAudioPlayer }));
    const { createPlayer } =
      jest.requireActual<typeof import('../platform/AudioPlayer')>('../platform/AudioPlayer');
    const statuses: unknown[] = [];

    const player = createPlayer('file:///rec/a.m4a');
    const unsubscribe = player.onStatusUpdate((status) => statuses.push(status));
    // Sends one update to a copy of the listener list, so a listener removed during the loop does
    // not make another be skipped. The extra `id` must not reach the subscriber: the statuses
    // expected below hold four fields only.
    const report = (currentTime: number, didJustFinish = false) =>
      [...expoPlayer.listeners].forEach((listener) =>
        listener({ currentTime, duration: 3.5, playing: true, didJustFinish, id: 'p1' }),
      );
    report(1.25);
    expect(expoPlayer.seekTo).not.toHaveBeenCalled();
    report(3.5, true);
    unsubscribe();
    // Sent after unsubscribing, so the position 2 must not appear among the statuses.
    report(2);
    player.release();

    expect(createAudioPlayer.mock.calls).toEqual([['file:///rec/a.m4a']]);
    expect(statuses).toEqual([
      { currentTime: 1.25, duration: 3.5, playing: true, didJustFinish: false },
      { currentTime: 3.5, duration: 3.5, playing: true, didJustFinish: true },
    ]);
    expect(expoPlayer.seekTo.mock.calls).toEqual([[0]]);
    expect(expoPlayer.remove).toHaveBeenCalledTimes(1);
    expect(expoPlayer.listeners).toEqual([]);
  });
});
