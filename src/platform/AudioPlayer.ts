import type * as ExpoAudio from 'expo-audio';

/** What the player last reported; times in seconds. */
export type AudioPlayerStatus = {
  readonly currentTime: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly didJustFinish: boolean;
};

/** One player for one audio file. */
export interface AudioPlayer {
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  /** Returns the function that stops the updates again. */
  onStatusUpdate(listener: (status: AudioPlayerStatus) => void): () => void;
  /** Frees the player; it cannot be used afterwards. */
  release(): void;
}

export type CreateAudioPlayer = (path: string) => AudioPlayer;

/** An expo-audio player for the file at `path`, rewound when it finishes; expo-audio loads with the first player. */
export const createPlayer: CreateAudioPlayer = (path) => {
  // Loaded here so that importing this file needs no native audio module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createAudioPlayer } = require('expo-audio') as typeof ExpoAudio;
  const player = createAudioPlayer(path);
  // expo-audio stays at the end of a finished file; back at its start, the next play plays it again.
  const rewind = player.addListener('playbackStatusUpdate', ({ didJustFinish }) => {
    if (didJustFinish) void player.seekTo(0).catch(() => {});
  });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => player.seekTo(seconds),
    onStatusUpdate: (listener) => {
      const subscription = player.addListener('playbackStatusUpdate', (status) =>
        listener({
          currentTime: status.currentTime,
          duration: status.duration,
          playing: status.playing,
          didJustFinish: status.didJustFinish,
        }),
      );
      return () => subscription.remove();
    },
    release: () => {
      rewind.remove();
      player.remove();
    },
  };
};
