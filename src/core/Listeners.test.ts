import { Listeners } from './Listeners';

describe('Listeners', () => {
  it('calls each listener once per notify until its remover runs, and counts who listens', () => {
    const listeners = new Listeners();
    const removed = jest.fn();
    const kept = jest.fn();
    const remove = listeners.subscribe(removed);
    listeners.subscribe(kept);
    listeners.subscribe(kept);
    expect(listeners.size).toBe(2);

    listeners.notify();
    remove();
    remove();
    listeners.notify();

    expect(removed).toHaveBeenCalledTimes(1);
    expect(kept).toHaveBeenCalledTimes(2);
    expect(listeners.size).toBe(1);
  });

  it('calls those present when a notify starts: one added meanwhile waits, one removed is still told', () => {
    const listeners = new Listeners();
    const late = jest.fn();
    const second = jest.fn();
    let removeSecond = () => {};
    listeners.subscribe(() => {
      listeners.subscribe(late);
      removeSecond();
    });
    removeSecond = listeners.subscribe(second);

    listeners.notify();
    expect(late).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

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
