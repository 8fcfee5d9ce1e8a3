import type { AudioFileType } from './audioFormPart';
import type { CreateRecorder, RecorderState, RecordingProgress } from './Recorder';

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

/** The browser's MediaRecorder; each recording becomes a Blob URL. The file name is not used. */
export const createRecorder = (() => {
  const mimeType =
    MIME_TYPES.find((type) => globalThis.MediaRecorder?.isTypeSupported(type)) ?? 'audio/webm';
  let stream: MediaStream | null = null;
  let mediaRecorder: MediaRecorder | null = null;
  let saved: Promise<string> = Promise.resolve('');
  let periodMs = 500;
  let poll: ReturnType<typeof setInterval> | undefined;
  const listeners = new Set<(progress: RecordingProgress) => void>();

  return {
    async open() {
      stream ??= await navigator.mediaDevices.getUserMedia({ audio: true });
    },
    async close() {
      clearInterval(poll);
      stream?.getTracks().forEach((track) => track.stop());
      stream = null;
    },
    async start(_fileName, { bitRate }) {
      if (!stream) throw new Error('The recorder is not open');
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: bitRate });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      saved = new Promise((resolve) => {
        recorder.onstop = () => resolve(URL.createObjectURL(new Blob(chunks, { type: mimeType })));
      });
      await new Promise<void>((resolve, reject) => {
        recorder.onstart = () => resolve();
        recorder.onerror = () => reject(new Error('The browser could not start recording'));
        recorder.start();
      });
      mediaRecorder = recorder;
      const startedAt = Date.now();
      clearInterval(poll);
      poll = setInterval(() => {
        const elapsedMs = Date.now() - startedAt;
        listeners.forEach((listener) => listener({ elapsedMs }));
      }, periodMs);
    },
    async stop() {
      clearInterval(poll);
      if (!mediaRecorder || mediaRecorder.state === 'inactive') return null;
      mediaRecorder.stop();
      return saved;
    },
    async setProgressPeriod(ms) {
      periodMs = ms;
    },
    get state(): RecorderState {
      const state = mediaRecorder?.state;
      return state === 'recording' || state === 'paused' ? state : 'stopped';
    },
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fileType: fileTypeOf(mimeType),
  };
}) satisfies CreateRecorder;
