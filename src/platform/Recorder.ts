// The microphone recorder. Metro picks the .web or .native file.
import type { AudioFileType } from './audioFormPart';

export type RecorderState = 'stopped' | 'recording' | 'paused';

/** How a recording is encoded; browsers keep what their MediaRecorder supports. */
export type RecordingEncoding = {
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  readonly bitRate: number;
};

export type RecordingProgress = { readonly elapsedMs: number };

export interface Recorder {
  /** Takes hold of the microphone. */
  open(): Promise<void>;
  /** Lets go of the microphone; `open` takes it again. */
  close(): Promise<void>;
  /** `fileName` is bare; the recorder chooses the folder. */
  start(fileName: string, encoding: RecordingEncoding): Promise<void>;
  /** Resolves with the full path of the recorded file. */
  stop(): Promise<string | null>;
  setProgressPeriod(ms: number): Promise<void>;
  readonly state: RecorderState;
  /** Progress while recording; returns the function that stops the updates again. */
  onProgress(listener: (progress: RecordingProgress) => void): () => void;
  /** Upload name and content type of what this recorder writes. */
  readonly fileType: AudioFileType;
}

export type CreateRecorder = () => Recorder;

export declare const createRecorder: CreateRecorder;
