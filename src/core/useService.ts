import { registry, type ServiceType } from './Registry';

/** Looks a service up in the registry; services live for the whole process. */
export function useService<T>(type: ServiceType<T>): T {
  return registry.get(type);
}
