/*
 * Checks how a `Listeners` set counts, calls and drops its callbacks. Identity of the function
 * decides who counts, a notify works from the listeners present at its start, and arguments reach
 * the callbacks unchanged. Each case builds its own set and drives it through `subscribe`,
 * `notify` and the returned removers, so no state passes between them.
 */
import { Listeners } from './Listeners';

describe('Listeners', () => {
  it('counts who listens: one listener subscribed twice is one, and its remover may run twice', () => {
    const listeners = new Listeners();
    const listener = jest.fn();
    const remove = listeners.subscribe(listener);
    // The set holds functions by identity, so this adds nothing: with the arrow function below,
    // `size` is 2, not 3.
    listeners.subscribe(listener);
    const removeOther = listeners.subscribe(() => {});
    expect(listeners.size).toBe(2);

    listeners.notify();
    expect(listener).toHaveBeenCalledTimes(1);

    remove();
    // The second run finds nothing to delete, so `size` stays 1 and the other listener is
    // untouched.
    remove();
    expect(listeners.size).toBe(1);
    removeOther();
    expect(listeners.size).toBe(0);
  });

  it('calls those present when a notify starts: one added meanwhile waits, one removed is still told', () => {
    const listeners = new Listeners();
    const late = jest.fn();
    const second = jest.fn();
    // A placeholder, because the first listener refers to the remover of one that is subscribed
    // only after it.
    let removeSecond = () => {};
    listeners.subscribe(() => {
      listeners.subscribe(late);
      removeSecond();
    });
    removeSecond = listeners.subscribe(second);

    listeners.notify();
    expect(late).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    // The set now holds the first listener and `late`; subscribing `late` again changes nothing,
    // and `second` keeps its single call.
    listeners.notify();
    expect(late).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('hands what it is told to every listener', () => {
    const listeners = new Listeners<[elapsedMs: number, label: string]>();
    const heard: string[] = [];
    listeners.subscribe((elapsedMs, label) => heard.push(`a ${label} ${elapsedMs}`));
    listeners.subscribe((elapsedMs, label) => heard.push(`b ${label} ${elapsedMs}`));

    listeners.notify(500, 'tick');

    expect(heard).toEqual(['a tick 500', 'b tick 500']);
  });

  it('subscribes and removes through a detached subscribe, as useSyncExternalStore calls it', () => {
    const listeners = new Listeners();
    const { subscribe } = listeners;
    const listener = jest.fn();
    const unsubscribe = subscribe(listener);

    listeners.notify();
    unsubscribe();
    listeners.notify();

    expect(listener).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(0);
  });
});
