/*
 * Checks how the browser recorder copes with calls that overlap, using fakes of getUserMedia and
 * MediaRecorder. The test decides when the microphone is granted: a getUserMedia call leaves a
 * function in grants, and grantAll runs those functions and then lets the event loop turn. A
 * granted stream holds one FakeTrack, so counting live tracks shows whether the microphone is
 * still held. The arrays are shared by the tests and emptied before each one.
 */
import { createRecorder } from './Recorder.web';

const ENCODING = { sampleRate: 16000, numberOfChannels: 1, bitRate: 96000 };

/** A microphone track that is live until stopped. */
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop() {
    this.readyState = 'ended';
  }
}

/** A MediaRecorder that starts and stops on the next turn of the event loop, as browsers do. */
class FakeMediaRecorder {
  static made: FakeMediaRecorder[] = [];
  /**
   * Refuses the first candidate, which names a codec, so createRecorder settles on the plain
   * 'audio/mp4' after it.
   */
  static isTypeSupported = (type: string) => type === 'audio/mp4';
  state: 'inactive' | 'recording' = 'inactive';
  onstart: (() => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;

  constructor() {
    FakeMediaRecorder.made.push(this);
  }

  start() {
    // The state changes at once but onstart waits for a timer, which leaves a gap where a test can
    // call stop.
    this.state = 'recording';
    setTimeout(() => this.onstart?.(), 0);
  }

  stop() {
    this.state = 'inactive';
    setTimeout(() => {
      // Data comes before onstop, because the recorder builds its Blob from the collected chunks
      // in the stop handler.
      this.ondataavailable?.({ data: new Blob(['sound']) });
      this.onstop?.();
    }, 0);
  }
}

let tracks: FakeTrack[];
let grants: (() => void)[];
beforeEach(() => {
  tracks = [];
  grants = [];
  FakeMediaRecorder.made = [];
  Object.assign(globalThis, { MediaRecorder: FakeMediaRecorder });
  Object.defineProperty(globalThis.navigator, 'mediaDevices', {
    configurable: true,
    value: {
      // Each request waits for the test to grant it.
      getUserMedia: jest.fn(
        () =>
          new Promise((resolve) => {
            grants.push(() => {
              const track = new FakeTrack();
              tracks.push(track);
              resolve({ getTracks: () => [track] });
            });
          }),
      ),
    },
  });
  URL.createObjectURL = jest.fn(() => 'blob:recording');
});

const liveTracks = () => tracks.filter(({ readyState }) => readyState === 'live').length;
const grantAll = async () => {
  // splice(0) empties the list while handing it over, so a later grantAll does not run the same
  // grants again.
  grants.splice(0).forEach((grant) => grant());
  // Promise callbacks run before the timer, so the opens have dealt with their streams when this
  // returns.
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the browser recorder', () => {
  it('parallel opens ask for the microphone once and share its stream', async () => {
    const recorder = createRecorder();

    const opened = Promise.all([recorder.open(), recorder.open()]);
    await grantAll();
    await opened;

    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);
    expect(liveTracks()).toBe(1);
  });

  it('a close while the microphone is being granted leaves no live track', async () => {
    const recorder = createRecorder();

    const opened = Promise.all([recorder.open(), recorder.open()]);
    // Both opens are waiting here, so the stream they share is granted under an outdated count of
    // closes.
    await recorder.close();
    await grantAll();
    await opened;

    // One track was made, so the zero below means that it was stopped, not that it was never
    // granted.
    expect(tracks).toHaveLength(1);
    expect(liveTracks()).toBe(0);
    await expect(recorder.start('a.mp4', ENCODING)).rejects.toThrow('not open');
  });

  it('an open after a close asks again and keeps only the new stream', async () => {
    const recorder = createRecorder();
    const first = recorder.open();
    await recorder.close();
    const second = recorder.open();

    await grantAll();
    await Promise.all([first, second]);

    // The first request began at 0 closes and finds 1, so its track is stopped; the second began
    // at 1 and its track stays live.
    expect(tracks).toHaveLength(2);
    expect(liveTracks()).toBe(1);
  });

  it('a stop asked while the start is pending ends that recording', async () => {
    const recorder = createRecorder();
    const opened = recorder.open();
    await grantAll();
    await opened;

    const started = recorder.start('a.mp4', ENCODING);
    // Not awaited: stop itself has to wait for onstart before it ends the recording.
    const stopped = recorder.stop();
    await started;

    await expect(stopped).resolves.toBe('blob:recording');
    expect(FakeMediaRecorder.made.map(({ state }) => state)).toEqual(['inactive']);
    // A stop keeps the stream, so b starts without another open; c is then refused because b is
    // still running.
    await expect(recorder.start('b.mp4', ENCODING)).resolves.toBeUndefined();
    await expect(recorder.start('c.mp4', ENCODING)).rejects.toThrow('already running');
    await recorder.close();
  });

  it('a close ends a running recording and the microphone', async () => {
    const recorder = createRecorder();
    const opened = recorder.open();
    await grantAll();
    await opened;
    await recorder.start('a.mp4', ENCODING);

    await recorder.close();

    expect(recorder.state).toBe('stopped');
    expect(FakeMediaRecorder.made.map(({ state }) => state)).toEqual(['inactive']);
    expect(liveTracks()).toBe(0);
  });
});
