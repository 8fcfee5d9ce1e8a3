/*
 * Records the microphone with MediaRecorder and polls a clock to report progress. `open` obtains
 * the stream, `start` builds a fresh recorder on it, and `stop` waits for that start to settle
 * before it ends the recording and returns its URL. These calls share the closure's variables;
 * since `close` drops both the stream and the recorder, another `open` has to come before the next
 * `start`.
 */
import { Listeners } from '../core/Listeners';
import type { AudioFileType } from './audioFormPart';
import type { CreateRecorder, RecorderState, RecordingProgress } from './Recorder';

/**
 * The order is the preference: `find` takes the first supported type, so MP4 wins over WebM where
 * both work.
 */
const MIME_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
];

const fileTypeOf = (mimeType: string): AudioFileType => ({
  name: mimeType.startsWith('audio/mp4') ? 'audio.mp4' : 'audio.webm',
  type: mimeType,
});

const stopTracks = (stream: MediaStream | null) =>
  stream?.getTracks().forEach((track) => track.stop());

/**
 * The browser's MediaRecorder; each recording becomes a Blob URL. The file name is not used.
 * Parallel opens share one microphone stream, and a close also ends a stream still being granted.
 */
export const createRecorder = (() => {
  // Without a MediaRecorder the optional call gives undefined for each type, so creating the
  // recorder still succeeds with `audio/webm`.
  const mimeType =
    MIME_TYPES.find((type) => globalThis.MediaRecorder?.isTypeSupported(type)) ?? 'audio/webm';
  let stream: MediaStream | null = null;
  /** Counts closes: a stream granted after a close is stopped at once. */
  let closes = 0;
  let granting: { closes: number; stream: Promise<MediaStream> } | null = null;
  let mediaRecorder: MediaRecorder | null = null;
  let started: Promise<void> = Promise.resolve();
  let saved: Promise<string> = Promise.resolve('');
  let periodMs = 500;
  let poll: ReturnType<typeof setInterval> | undefined;
  const listeners = new Listeners<[progress: RecordingProgress]>();

  const startPolling = () => {
    const startedAt = Date.now();
    clearInterval(poll);
    poll = setInterval(() => {
      const elapsedMs = Date.now() - startedAt;
      listeners.notify({ elapsedMs });
    }, periodMs);
  };

  const begin = (recorder: MediaRecorder) =>
    new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = () => reject(new Error('The browser could not start recording'));
      recorder.start();
    });

  return {
    async open() {
      if (stream) return;
      // The count is kept with the request. Opened at 0 and closed once while the user is being
      // asked, `closes` is 1 when the stream arrives; 0 and 1 differ, so its tracks are stopped.
      granting ??= { closes, stream: navigator.mediaDevices.getUserMedia({ audio: true }) };
      const mine = granting;
      try {
        const granted = await mine.stream;
        if (mine.closes !== closes) stopTracks(granted);
        else stream ??= granted;
      } finally {
        // After a close, a newer open may have put its own request here, which an older one must
        // not clear.
        if (granting === mine) granting = null;
      }
    },
    async close() {
      closes++;
      granting = null;
      clearInterval(poll);
      if (mediaRecorder?.state !== 'inactive') mediaRecorder?.stop();
      mediaRecorder = null;
      stopTracks(stream);
      stream = null;
    },
    async start(_fileName, { bitRate }) {
      if (!stream) throw new Error('The recorder is not open');
      if (mediaRecorder && mediaRecorder.state !== 'inactive') {
        throw new Error('A recording is already running');
      }
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: bitRate });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // Both handlers are set before the recorder starts. The browser delivers the last data
      // before `onstop`, so the Blob holds every chunk.
      saved = new Promise((resolve) => {
        recorder.onstop = () => resolve(URL.createObjectURL(new Blob(chunks, { type: mimeType })));
      });
      mediaRecorder = recorder;
      started = begin(recorder);
      await started;
      // A stop or close may have come first.
      if (mediaRecorder === recorder && recorder.state === 'recording') startPolling();
    },
    async stop() {
      // A failed start is reported to the caller of `start`; here it only has to be over.
      await started.catch(() => {});
      clearInterval(poll);
      if (!mediaRecorder || mediaRecorder.state === 'inactive') return null;
      mediaRecorder.stop();
      return saved;
    },
    async setProgressPeriod(ms) {
      // Read when polling starts, so a recording already being polled keeps its period.
      periodMs = ms;
    },
    get state(): RecorderState {
      const state = mediaRecorder?.state;
      return state === 'recording' || state === 'paused' ? state : 'stopped';
    },
    onProgress: listeners.subscribe,
    fileType: fileTypeOf(mimeType),
  };
}) satisfies CreateRecorder;
