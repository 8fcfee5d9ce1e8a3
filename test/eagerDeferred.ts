// Component tests draw the deferred parts at once, without the lazily loaded chunk.
import * as parts from '../src/app/deferredParts';

export * from '../src/app/deferredParts';

export const loadDeferredParts = () => Promise.resolve(parts);

export function loadDeferredPartsAfter(): void {}

export const deferredPartsArrival = { subscribe: () => () => {}, hasArrived: () => true };
