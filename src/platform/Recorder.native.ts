/*
 * Records the microphone through expo-audio. Opening sets the audio mode and makes the native
 * recorder, starting prepares and runs it, stopping gives the file's location, and closing
 * releases it. These steps share one recorder variable, so a start without an open throws. While
 * recording, a timer polls the elapsed time and passes it to the listeners until a stop or close.
 */
import type * as ExpoAudio from 'expo-audio';

import { Listeners } from '../core/Listeners';
import type { CreateRecorder, RecordingProgress } from './Recorder';

type ExpoRecorder = InstanceType<typeof ExpoAudio.AudioModule.AudioRecorder>;

// Loaded here so that importing this file needs no native audio module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoAudio = () => require('expo-audio') as typeof ExpoAudio;

/** An expo-audio recorder writing AAC in MP4; expo-audio names the file in its cache folder. */
export const createRecorder = (() => {
  let recorder: ExpoRecorder | null = null;
  /** Counts closes: an open that a close overtook makes no recorder. */
  let closes = 0;
  let periodMs = 500;
  let poll: ReturnType<typeof setInterval> | undefined;
  const listeners = new Listeners<[progress: RecordingProgress]>();
  const stopPolling = () => clearInterval(poll);

  return {
    async open() {
      const { AudioModule, setAudioModeAsync } = expoAudio();
      const opening = closes;
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      // A close during the await has changed the count, so nothing is made. A second open keeps
      // the recorder that is already there.
      if (opening === closes) recorder ??= new AudioModule.AudioRecorder({});
    },
    async close() {
      closes++;
      stopPolling();
      recorder?.release();
      recorder = null;
    },
    async start(_fileName, { sampleRate, numberOfChannels, bitRate }) {
      const { IOSOutputFormat, AudioQuality } = expoAudio();
      if (!recorder) throw new Error('The recorder is not open');
      const active = recorder;
      await active.prepareToRecordAsync({
        extension: '.mp4',
        sampleRate,
        numberOfChannels,
        bitRate,
        android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
        ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH },
        web: {},
      });
      active.record();
      // Without this, a second start would lose the earlier timer's handle and leave it notifying
      // for good.
      stopPolling();
      poll = setInterval(() => {
        const elapsedMs = active.getStatus().durationMillis;
        listeners.notify({ elapsedMs });
      }, periodMs);
    },
    async stop() {
      stopPolling();
      if (!recorder) return null;
      await recorder.stop();
      return recorder.uri;
    },
    async setProgressPeriod(ms) {
      // Read when a recording starts its timer, so a change takes effect from the next start.
      periodMs = ms;
    },
    get state() {
      // With no recorder the status is undefined, which counts as stopped.
      return recorder?.getStatus().isRecording ? 'recording' : 'stopped';
    },
    onProgress: listeners.subscribe,
    fileType: { name: 'audio.mp4', type: 'audio/mp4' },
  };
}) satisfies CreateRecorder;
