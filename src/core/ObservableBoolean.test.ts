/*
 * Checks that an observable boolean speaks up only on a real change and that its `subscribe` and
 * `get` work without their object. Listeners receive no arguments, so a listener that wants the
 * new value reads it back from the flag.
 */
import { ObservableBoolean } from './ObservableBoolean';

describe('ObservableBoolean', () => {
  it('notifies only when the value changes', () => {
    const flag = new ObservableBoolean(false);
    const heard: boolean[] = [];
    flag.subscribe(() => heard.push(flag.value));

    // Equals the initial value, so nobody is told. Of the four assignments only the second and
    // fourth change it, giving `[true, false]`.
    flag.value = false;
    flag.value = true;
    flag.value = true;
    flag.value = false;

    expect(heard).toEqual([true, false]);
    expect(flag.value).toBe(false);
  });

  it('stops notifying a listener once its remover has run, and keeps the others', () => {
    const flag = new ObservableBoolean();
    const removed = jest.fn();
    const kept = jest.fn();
    const remove = flag.subscribe(removed);
    flag.subscribe(kept);

    flag.value = true;
    remove();
    flag.value = false;

    expect(removed).toHaveBeenCalledTimes(1);
    expect(kept).toHaveBeenCalledTimes(2);
  });

  it('works as an external store through the detached subscribe and get', () => {
    const flag = new ObservableBoolean(true);
    // Both are function fields tied to this instance, so they need no `this` from the caller.
    const { subscribe, get } = flag;
    const listener = jest.fn();
    const unsubscribe = subscribe(listener);

    flag.value = false;
    expect(get()).toBe(false);
    unsubscribe();
    flag.value = true;

    expect(get()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
