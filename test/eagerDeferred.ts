// Component tests draw the deferred parts at once, without the lazily loaded chunk.
export * from '../src/app/deferredParts';
