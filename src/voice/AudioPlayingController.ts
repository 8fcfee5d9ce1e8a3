import { createPlayer, type AudioPlayer, type CreateAudioPlayer } from '../platform/AudioPlayer';

/** The playback state of one recorded file; the bubble writes what the player reports. */
export class AudioPlayingController {
  readonly player: AudioPlayer;
  /** Seconds. */
  duration = 0;
  /** Seconds. */
  position = 0;
  isPlaying = false;

  constructor(
    readonly path: string,
    create: CreateAudioPlayer = createPlayer,
  ) {
    this.player = create(path);
  }
}
