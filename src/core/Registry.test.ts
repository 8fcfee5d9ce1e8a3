/*
 * Checks that the registry hands out one instance per class, builds a lazy one on demand, and
 * throws for a duplicate or unknown class.
 */
import { Registry } from './Registry';

it('keeps one instance per type and makes a lazy one on its first lookup', () => {
  const registry = new Registry();
  const factory = jest.fn(() => new Date(0));
  registry.registerSingleton(Map, new Map());
  registry.registerLazySingleton(Date, factory);
  expect(factory).not.toHaveBeenCalled();

  // The first `get` runs the factory and stores its result; the second finds that instance, hence
  // one factory call.
  expect(registry.get(Date)).toBe(registry.get(Date));
  expect(registry.get(Map)).toBe(registry.get(Map));
  expect(factory).toHaveBeenCalledTimes(1);
});

it('refuses a second registration and a lookup of an unknown type', () => {
  const registry = new Registry();
  registry.registerSingleton(Date, new Date());
  expect(() => registry.registerLazySingleton(Date, () => new Date())).toThrow(
    'already registered',
  );
  expect(() => registry.get(Map)).toThrow('Map is not registered');
});
