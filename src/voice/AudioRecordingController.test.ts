/*
 * Drives the recording controller through permission, opening, recording, the time limit and
 * closing, with fakes in place of the recorder, the permission and the clock. The fake recorder
 * moves its own state and keeps its calls, the permission gives scripted answers, and time passes
 * only when a test advances it. The error log is replaced around each test, so a swallowed failure
 * shows up as a logged call. The last group leaves the controller aside and runs the expo-audio
 * recorder on a mocked module.
 */
import { Log } from '../core/Log';
import type {
  MicrophonePermission,
  MicrophonePermissionStatus,
} from '../platform/MicrophonePermission';
import type {
  Recorder,
  RecorderState,
  RecordingEncoding,
  RecordingProgress,
} from '../platform/Recorder';
import { FakeTimers } from '../../test/FakeTimers';
import { AudioRecordingController } from './AudioRecordingController';

/**
 * The texts a caller of the controller gets; the recorder's own error goes to the log instead.
 */
const NOT_READY = 'Recorder is not ready yet, please try again';
const RECORD_FAILED = 'There was an error trying to record the audio';
const STOP_FAILED = 'There was an error trying to stop the audio';
const NAME = /^[a-z0-9]{5}\.mp4$/;
const CACHED_FILE = /^file:\/\/\/cache\/[a-z0-9]{5}\.mp4$/;

/**
 * A recorder that succeeds at once. Its methods are mocks, so a test can make a single one fail or
 * hang and leave the others working.
 */
class FakeRecorder implements Recorder {
  state: RecorderState = 'stopped';
  readonly fileType = { name: 'audio.mp4', type: 'audio/mp4' };
  readonly open = jest.fn(async () => {});
  readonly close = jest.fn(async () => {});
  readonly setProgressPeriod = jest.fn(async (_ms: number) => {});
  readonly onProgress = jest.fn((_listener: (progress: RecordingProgress) => void) => () => {});
  readonly start = jest.fn(async (_fileName: string, _encoding: RecordingEncoding) => {
    this.state = 'recording';
  });
  readonly stop = jest.fn(async (): Promise<string | null> => {
    this.state = 'stopped';
    // Builds the path from the name last given to `start`, so a test can follow one name from the
    // start of a recording to the file handed back.
    return `file:///cache/${this.start.mock.lastCall?.[0]}`;
  });
}

/**
 * Waits for a zero timeout, which runs after the promise callbacks already queued; needed where
 * the controller is called without a promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A permission whose `isGranted` gives `grantedAnswers` one per call, in order, and false once
 * they run out; `status` is what a request resolves to.
 */
function permission(
  grantedAnswers: boolean[],
  status: MicrophonePermissionStatus = 'granted',
): jest.Mocked<MicrophonePermission> {
  // Copied, because `shift` empties the list and the caller's array should stay whole.
  const answers = [...grantedAnswers];
  return {
    isGranted: jest.fn(async () => answers.shift() ?? false),
    request: jest.fn(async () => status),
    openAppSettings: jest.fn(async () => {}),
  };
}

function setup(grant = permission([true, true, true, true])) {
  const recorder = new FakeRecorder();
  const timers = new FakeTimers();
  const controller = new AudioRecordingController(recorder, grant, timers);
  return { recorder, timers, controller, grant };
}

/**
 * A controller with its recorder already open, since a first `record` on a closed one only opens
 * it and rejects.
 */
async function readyController() {
  const parts = setup();
  await parts.controller.openRecorder();
  return parts;
}

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(Log.to, 'e').mockImplementation(() => {});
});
// Restoring after each test gives the next one a fresh spy with no calls, on which the exact
// comparisons of logged calls rely.
afterEach(() => logged.mockRestore());

describe('checkRecordingPermission', () => {
  // The permission is checked again after a request, and that second answer counts: with answers
  // false, false and status 'granted' the result is still false.
  it.each([
    { case: 'already granted', answers: [true], status: 'granted', result: true, requests: 0 },
    {
      case: 'granted on request',
      answers: [false, true],
      status: 'granted',
      result: true,
      requests: 1,
    },
    {
      case: 'granted yet not held',
      answers: [false, false],
      status: 'granted',
      result: false,
      requests: 1,
    },
  ] as const)('$case → $result', async ({ answers, status, result, requests }) => {
    // `as const` makes the answers a readonly tuple; the spread turns it into the mutable array
    // the helper takes.
    const { controller, grant } = setup(permission([...answers], status));

    await expect(controller.checkRecordingPermission()).resolves.toBe(result);
    expect(grant.request).toHaveBeenCalledTimes(requests);
  });

  it.each(['denied', 'permanentlyDenied'] as const)(
    'raises the refusal %s itself',
    async (status) => {
      const { controller } = setup(permission([false, false], status));

      // The rejection is the bare status string, not an `Error`, so a caller can tell the two
      // refusals apart by comparing it.
      await expect(controller.checkRecordingPermission()).rejects.toBe(status);
    },
  );
});

describe('opening the recorder', () => {
  it('starts not ready and becomes ready once opened', async () => {
    const { controller, recorder } = setup();
    expect(controller.isRecorderReady).toBe(false);

    await controller.openRecorder();

    expect(recorder.open).toHaveBeenCalledTimes(1);
    expect(controller.isRecorderReady).toBe(true);
  });

  // Both rows end with a closed recorder, but only a refusal rejects; a permission granted yet not
  // held resolves quietly, so a caller has to look at `isRecorderReady`.
  it.each([
    { case: 'refused', grant: () => permission([false, false], 'permanentlyDenied'), fails: true },
    { case: 'granted yet not held', grant: () => permission([false, false]), fails: false },
  ])('leaves the recorder closed when $case', async ({ grant, fails }) => {
    const { controller, recorder } = setup(grant());

    const opened = controller.openRecorder();

    await (fails
      ? expect(opened).rejects.toBe('permanentlyDenied')
      : expect(opened).resolves.toBeUndefined());
    expect(recorder.open).not.toHaveBeenCalled();
    expect(controller.isRecorderReady).toBe(false);
  });

  it('initializeRecording sets 500 ms progress without waiting for it', async () => {
    const { controller, recorder } = setup();
    // A promise that never settles: if the controller awaited it, `initializeRecording` would hang
    // and the test would time out.
    recorder.setProgressPeriod.mockReturnValue(new Promise(() => {}));

    await controller.initializeRecording();

    expect(recorder.setProgressPeriod.mock.calls).toEqual([[500]]);
    expect(controller.isRecorderReady).toBe(true);
  });

  it.each([
    { case: 'a refusal', grant: () => permission([false, false], 'denied'), failure: 'denied' },
    { case: 'an open failure', grant: () => permission([true]), failure: new Error('busy') },
  ])('initializeRecording logs and swallows $case', async ({ grant, failure }) => {
    const { controller, recorder } = setup(grant());
    recorder.open.mockRejectedValue(failure);

    await expect(controller.initializeRecording()).resolves.toBeUndefined();

    // The log receives the very value that was raised, be it a status string or an `Error`, with
    // nothing wrapped around it.
    expect(logged.mock.calls).toEqual([[failure]]);
    expect(controller.isRecorderReady).toBe(false);
  });
});

describe('record and stop', () => {
  it('opens the recorder on the first press and asks for another', async () => {
    const { controller, recorder } = setup();

    // The first press rejects even though opening succeeds; the recording starts only with the
    // press after it.
    await expect(controller.record()).rejects.toThrow(new Error(NOT_READY));
    expect(recorder.open).toHaveBeenCalledTimes(1);
    expect(recorder.start).not.toHaveBeenCalled();

    await controller.record();
    expect(recorder.start).toHaveBeenCalledTimes(1);
  });

  it('records into a random .mp4 name with AAC-friendly settings and hands back the file', async () => {
    const { controller, recorder } = await readyController();

    await controller.record();
    const file = await controller.stop();

    const [[fileName, encoding]] = recorder.start.mock.calls as [[string, RecordingEncoding]];
    expect(fileName).toMatch(NAME);
    expect(encoding).toEqual({ sampleRate: 16000, numberOfChannels: 1, bitRate: 96000 });
    expect(file).toEqual({ uri: `file:///cache/${fileName}` });
  });

  it('gives each recording its own name', async () => {
    const { controller, recorder } = await readyController();

    for (let i = 0; i < 3; i++) {
      await controller.record();
      await controller.stop();
    }

    // Five characters out of 36 allow 60,466,176 names, so three draws colliding by chance is
    // negligible.
    expect(new Set(recorder.start.mock.calls.map(([name]) => name)).size).toBe(3);
  });

  it('ignores a second record while recording', async () => {
    const { controller, recorder } = await readyController();

    await controller.record();
    await controller.record();

    expect(recorder.start).toHaveBeenCalledTimes(1);
    expect(recorder.state).toBe('recording');
  });

  it('a second press while the start is pending starts nothing; a stop then ends that recording', async () => {
    const { controller, recorder } = await readyController();
    // Replaced once `start` is called. The first `record` therefore has to reach the recorder
    // before `started()` runs below, or this empty function would be called and the start would
    // stay pending for good.
    let started = () => {};
    recorder.start.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          started = () => {
            recorder.state = 'recording';
            resolve();
          };
        }),
    );

    // Nothing is awaited until the start has been let through, so the second press and the stop
    // both arrive while the phase is 'starting'. The press is dropped, whereas the stop waits for
    // the start and then ends that recording.
    const first = controller.record();
    const second = controller.record();
    expect(controller.phase.value).toBe('starting');
    const stopped = controller.stop();
    started();
    await Promise.all([first, second]);

    await expect(stopped).resolves.toEqual({
      uri: expect.stringMatching(CACHED_FILE),
    });
    expect(recorder.start).toHaveBeenCalledTimes(1);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(controller.phase.value).toBe('idle');
  });

  it('follows each recording through its phases', async () => {
    const { controller } = await readyController();
    const phases: string[] = [];
    // The listener gets no value here and reads the phase when told of a change, so each phase has
    // to be set before its listeners are called.
    controller.phase.subscribe(() => phases.push(controller.phase.value));

    await controller.record();
    await controller.stop();
    await controller.record().catch(() => {});

    expect(phases).toEqual(['starting', 'recording', 'stopping', 'idle', 'starting', 'recording']);
  });

  // In the second row the fake claims to be recording although it was never opened, so only the
  // missing readiness can hold the stop back.
  it.each([
    { case: 'nothing is recording', open: true },
    { case: 'the recorder is not ready', open: false },
  ])('stop returns nothing when $case', async ({ open }) => {
    const { controller, recorder } = setup();
    if (open) await controller.openRecorder();
    else recorder.state = 'recording';

    await expect(controller.stop()).resolves.toBeUndefined();
    expect(recorder.stop).not.toHaveBeenCalled();
  });

  it('logs a start failure and raises its own text', async () => {
    const { controller, recorder } = await readyController();
    const failure = new Error('no microphone');
    recorder.start.mockRejectedValue(failure);

    await expect(controller.record()).rejects.toThrow(new Error(RECORD_FAILED));
    expect(logged.mock.calls).toEqual([[failure]]);
    // Back to 'idle' after the failure, not left in 'starting', where a further press would be
    // ignored.
    expect(controller.phase.value).toBe('idle');
  });

  it.each([
    { case: 'stopping throws', stop: () => Promise.reject(new Error('disk full')) },
    { case: 'no path comes back', stop: () => Promise.resolve(null) },
  ])('logs and raises its own text when $case', async ({ stop }) => {
    const { controller, recorder } = await readyController();
    await controller.record();
    // Swapped in only after `record`, so the recording is really running when the stop fails. A
    // null path counts as a failure just like a rejection.
    recorder.stop.mockImplementation(stop);

    await expect(controller.stop()).rejects.toThrow(new Error(STOP_FAILED));
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

describe('the 60-second limit', () => {
  it('stops a recording left running, once, and a later stop returns nothing', async () => {
    const { controller, recorder, timers } = await readyController();
    await controller.record();

    // `advanceTo` takes a point in time, not a span. One millisecond before the limit nothing has
    // happened; at 60,000 the recorder is stopped.
    await timers.advanceTo(59_999);
    expect(recorder.stop).not.toHaveBeenCalled();
    await timers.advanceTo(60_000);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(recorder.state).toBe('stopped');

    // Far past the limit, neither the clock nor a late `stop` reaches the recorder a second time.
    await timers.advanceTo(200_000);
    await expect(controller.stop()).resolves.toBeUndefined();
    expect(recorder.stop).toHaveBeenCalledTimes(1);
  });

  it('hands the stopped recording to whoever takes it and is idle again', async () => {
    const { controller, timers } = await readyController();
    const taken = jest.fn();
    controller.onLimitReached = taken;
    await controller.record();

    await timers.advanceTo(60_000);

    // The handler gets the same `uri` object that a manual `stop` resolves to.
    expect(taken).toHaveBeenCalledWith({
      uri: expect.stringMatching(CACHED_FILE),
    });
    expect(controller.phase.value).toBe('idle');
  });

  it('leaves a manually stopped recording alone and times the next one from its own start', async () => {
    const { controller, recorder, timers } = await readyController();
    await controller.record();
    await timers.advanceTo(10_000);
    await controller.stop();
    await timers.advanceTo(30_000);
    await controller.record();

    // The second recording starts at 30,000, so its limit falls at 90,000. A timer left over from
    // the first would fire at 60,000 and show here as a second stop.
    await timers.advanceTo(89_999);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(recorder.state).toBe('recording');
    await timers.advanceTo(90_000);
    expect(recorder.stop).toHaveBeenCalledTimes(2);
    expect(recorder.state).toBe('stopped');
  });

  it('sends a failed automatic stop only to the log', async () => {
    const { controller, recorder, timers } = await readyController();
    await controller.record();
    // No caller awaits the automatic stop, so the log is the one place its failure can appear.
    recorder.stop.mockRejectedValue(new Error('disk full'));

    await timers.advanceTo(60_000);

    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

describe('closeRecorder', () => {
  it('asks the recorder to close without waiting and stays flagged ready', async () => {
    const { controller, recorder } = await readyController();
    // Never settles, which proves that `closeRecorder` returns without waiting for the recorder.
    recorder.close.mockReturnValue(new Promise(() => {}));

    controller.closeRecorder();

    expect(recorder.close).toHaveBeenCalledTimes(1);
    expect(controller.isRecorderReady).toBe(true);
  });

  it('drops a running recording: idle at once, and its time limit never fires', async () => {
    const { controller, recorder, timers } = await readyController();
    const taken = jest.fn();
    controller.onLimitReached = taken;
    await controller.record();

    controller.closeRecorder();
    // Twice the limit, so a timer that survived the close would have fired by now and called both
    // `stop` and the handler.
    await timers.advanceTo(120_000);

    expect(controller.phase.value).toBe('idle');
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(taken).not.toHaveBeenCalled();
  });

  it('logs a failed close', async () => {
    const { controller, recorder } = await readyController();
    const failure = new Error('gone');
    recorder.close.mockRejectedValue(failure);

    controller.closeRecorder();
    // `closeRecorder` hands back nothing to await, and the rejection reaches the log only in a
    // later callback.
    await settle();

    expect(logged.mock.calls).toEqual([[failure]]);
  });
});

describe('the expo-audio recorder', () => {
  // This recorder is not handed the `FakeTimers` used above, so Jest's own fake clock drives its
  // periodic reports.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('records AAC in MP4 at 16 kHz mono and reports the elapsed time every period', async () => {
    let durationMillis = 0;
    const expoRecorder = {
      isRecording: false,
      uri: 'file:///cache/Audio/recording-1.mp4' as string | null,
      prepareToRecordAsync: jest.fn(async (_options: unknown) => {}),
      record: jest.fn((): void => void (expoRecorder.isRecording = true)),
      stop: jest.fn(async (): Promise<void> => void (expoRecorder.isRecording = false)),
      // Reads `durationMillis` at each call, so the test sets the elapsed time between ticks by
      // assigning the variable.
      getStatus: (): { isRecording: boolean; durationMillis: number } => ({
        isRecording: expoRecorder.isRecording,
        durationMillis,
      }),
      release: jest.fn(),
    };
    // `doMock` is not hoisted, unlike `jest.mock`, so the factory can use `expoRecorder`. It has
    // to run before the recorder module is loaded below, as it affects later loads only.
    jest.doMock('expo-audio', () => ({
      AudioModule: { AudioRecorder: jest.fn(() => expoRecorder) },
      setAudioModeAsync: jest.fn(async () => {}),
      IOSOutputFormat: { MPEG4AAC: 'aac ' },
      AudioQuality: { HIGH: 96 },
    }));
    const { createRecorder } =
      jest.requireActual<typeof import('../platform/Recorder')>('../platform/Recorder');
    const progress: number[] = [];

    const recorder = createRecorder();
    recorder.onProgress(({ elapsedMs }) => progress.push(elapsedMs));
    await recorder.setProgressPeriod(500);
    await recorder.open();
    await recorder.start('ab12c.mp4', { sampleRate: 16000, numberOfChannels: 1, bitRate: 96000 });
    const stateWhileRecording = recorder.state;
    // Deliberately not 500: the reported 480 and 990 show that the elapsed time comes from the
    // recorder's status and not from counting periods.
    durationMillis = 480;
    jest.advanceTimersByTime(500);
    durationMillis = 990;
    jest.advanceTimersByTime(500);
    const path = await recorder.stop();
    // Three more periods after the stop; the list still holds two entries, so reporting ended with
    // the recording.
    jest.advanceTimersByTime(1500);

    expect(expoRecorder.prepareToRecordAsync.mock.calls).toEqual([
      [
        expect.objectContaining({
          extension: '.mp4',
          sampleRate: 16000,
          numberOfChannels: 1,
          bitRate: 96000,
          android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
          ios: expect.objectContaining({ outputFormat: 'aac ' }),
        }),
      ],
    ]);
    // The path is the `uri` held by the expo-audio recorder, not the name 'ab12c.mp4' given to
    // `start`.
    expect({ stateWhileRecording, progress, path, state: recorder.state }).toEqual({
      stateWhileRecording: 'recording',
      progress: [480, 990],
      path: 'file:///cache/Audio/recording-1.mp4',
      state: 'stopped',
    });
  });
});
