/*
 * Checks onceAFrame on fake timers: calls are made first and the clock is then moved by hand, so
 * what was applied can be compared before and after a frame.
 */
import { onceAFrame } from './onceAFrame';

describe('onceAFrame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('applies the latest of the calls of a frame once, then waits for calls again', () => {
    const applied: string[] = [];
    const show = onceAFrame((text: string) => applied.push(text));
    show('Ho');
    show('Hola');
    show('Hola, ¿qué');
    expect(applied).toEqual([]);
    // 20 ms is longer than a 60 Hz frame of about 16.7 ms, so the waiting callback runs.
    jest.advanceTimersByTime(20);
    expect(applied).toEqual(['Hola, ¿qué']);
    jest.advanceTimersByTime(100);
    show('Hola, ¿qué tal?');
    jest.advanceTimersByTime(20);
    expect(applied).toEqual(['Hola, ¿qué', 'Hola, ¿qué tal?']);
  });

  it('applies nothing more once cancelled, not even a call waiting for its frame', () => {
    const applied: string[] = [];
    const show = onceAFrame((text: string) => applied.push(text));
    show('Ho');
    show.cancel();
    show('Hola');
    jest.advanceTimersByTime(100);
    expect(applied).toEqual([]);
  });
});
