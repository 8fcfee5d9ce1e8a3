import { Log } from '../core/Log';
import { ObservableValue } from '../core/ObservableValue';
import { microphonePermission, type MicrophonePermission } from '../platform/MicrophonePermission';
import type { Recorder, RecordingEncoding } from '../platform/Recorder';
import type { RecordedFile } from '../tutor/models';
import { Utils } from '../ui/Utils';

/** AAC in MP4 on iOS and Android. */
export const RECORDING_ENCODING: RecordingEncoding = {
  sampleRate: 16000,
  numberOfChannels: 1,
  bitRate: 96000,
};
export const PROGRESS_PERIOD_MS = 500;
export const MAX_RECORDING_MS = 60_000;

export type Timers = {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const globalTimers: Timers = {
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Where the controller stands with the recording of the moment. */
export type RecordingPhase = 'idle' | 'starting' | 'recording' | 'stopping';

/** Records one voice message per file from the microphone, each capped at 60 seconds. */
export class AudioRecordingController {
  isRecorderReady = false;
  readonly phase = new ObservableValue<RecordingPhase>('idle');
  /** Receives the file of a recording that the time limit stopped; without it the file is dropped. */
  onLimitReached: ((file: RecordedFile) => void) | null = null;
  /** Counts recordings, so a late timer can tell whether its own recording still runs. */
  private recording = 0;
  private running: number | null = null;
  private autoStop: unknown;
  private started: Promise<void> = Promise.resolve();

  constructor(
    readonly recorder: Recorder,
    private readonly permission: MicrophonePermission = microphonePermission,
    private readonly timers: Timers = globalTimers,
  ) {}

  /** Throws the request's status when the user refuses. */
  async checkRecordingPermission(): Promise<boolean> {
    if (await this.permission.isGranted()) return true;
    const status = await this.permission.request();
    const granted = await this.permission.isGranted();
    if (status === 'granted') return granted;
    throw status;
  }

  async openRecorder(): Promise<void> {
    if (!(await this.checkRecordingPermission())) return;
    await this.recorder.open();
    this.isRecorderReady = true;
  }

  /** Never fails: failures only reach the log. */
  async initializeRecording(): Promise<void> {
    try {
      await this.openRecorder();
      void this.recorder.setProgressPeriod(PROGRESS_PERIOD_MS).catch((e: unknown) => Log.to.e(e));
    } catch (e) {
      Log.to.e(e);
    }
  }

  /** Does nothing while a recording starts, runs or stops. */
  async record(): Promise<void> {
    if (!this.isRecorderReady) {
      await this.initializeRecording();
      throw new Error('Recorder is not ready yet, please try again');
    }
    if (this.phase.value !== 'idle') return;
    this.phase.value = 'starting';
    this.started = this.start();
    await this.started;
  }

  private async start(): Promise<void> {
    try {
      await this.recorder.start(`${Utils.generateRandomName()}.mp4`, RECORDING_ENCODING);
    } catch (e) {
      this.phase.value = 'idle';
      Log.to.e(e);
      throw new Error('There was an error trying to record the audio');
    }
    // Closed while starting: the recording is already gone.
    if (this.phase.value !== 'starting') return;
    const recording = ++this.recording;
    this.running = recording;
    this.autoStop = this.timers.setTimeout(() => {
      if (this.running === recording) void this.stopAtLimit();
    }, MAX_RECORDING_MS);
    this.phase.value = 'recording';
  }

  /** Ends the running recording, once it has started; nothing when none runs. */
  async stop(): Promise<RecordedFile | undefined> {
    if (!this.isRecorderReady) return undefined;
    if (this.phase.value === 'starting') await this.started.catch(() => {});
    if (this.phase.value !== 'recording') return undefined;
    this.phase.value = 'stopping';
    this.running = null;
    this.timers.clearTimeout(this.autoStop);
    let uri: string | null;
    try {
      uri = await this.recorder.stop();
    } catch (e) {
      Log.to.e(e);
      throw new Error('There was an error trying to stop the audio');
    } finally {
      this.phase.value = 'idle';
    }
    if (!uri) {
      Log.to.e(new Error('The recorder reported no file'));
      throw new Error('There was an error trying to stop the audio');
    }
    return { uri };
  }

  /** A failure reaches only the log, which `stop` has written. */
  private async stopAtLimit(): Promise<void> {
    const file = await this.stop().catch(() => undefined);
    if (file) this.onLimitReached?.(file);
  }

  /** Does not wait; a running recording is dropped; `isRecorderReady` stays as it is. */
  closeRecorder(): void {
    this.running = null;
    this.timers.clearTimeout(this.autoStop);
    this.phase.value = 'idle';
    void this.recorder.close().catch((e: unknown) => Log.to.e(e));
  }
}
