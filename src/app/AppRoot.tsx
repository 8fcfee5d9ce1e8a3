/*
 * Holds the start-up phase outside React and draws what matches it. Start-up code reports a phase
 * through the setter, which stores it and notifies the listeners; the mounted root then reads it
 * back and shows the app, the failure message or, while starting, nothing.
 */
import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { Listeners } from '../core/Listeners';
import { themedStyles } from '../ui/Theme';

type StartupState =
  { phase: 'starting' } | { phase: 'ready' } | { phase: 'failed'; message: string };

let state: StartupState = { phase: 'starting' };
const listeners = new Listeners();

export const startupState = {
  set(next: StartupState): void {
    // Stored before the notice, since subscribers read it back through the getter. Pass a new
    // object for each change: React compares snapshots by identity and would skip a mutated one.
    state = next;
    listeners.notify();
  },
  get: (): StartupState => state,
  subscribe: listeners.subscribe,
};

/** Registered with the platform at once; shows the app root when start-up has finished. */
export function createAppRoot(renderApp: () => React.ReactNode) {
  return function AppRoot() {
    const current = useSyncExternalStore(startupState.subscribe, startupState.get);
    // Called ahead of the early returns, because hooks must run in the same order on every render.
    const styles = useStyles();
    if (current.phase === 'ready') return renderApp();
    if (current.phase === 'failed') {
      return (
        <View style={styles.failure}>
          <Text style={styles.failureText}>{current.message}</Text>
        </View>
      );
    }
    return null;
  };
}

const useStyles = themedStyles(() => ({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureText: { fontSize: 16, textAlign: 'center' },
}));
