import type { AudioPlayer } from '../src/platform/AudioPlayer';

/** A player that never reports anything: nothing is played in component tests. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly play = jest.fn();
  readonly pause = jest.fn();
  readonly seekTo = jest.fn(async (_seconds: number) => {});
  readonly release = jest.fn();
  readonly onStatusUpdate = jest.fn(() => () => {});
}
