import { StatusBar } from 'expo-status-bar';
import { Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { hiddenFromScreenReaders } from '../ui/LayerContext';
import { overlayStack } from '../ui/OverlayStack';
import { themedStyles } from '../ui/Theme';
import { deferredPartsArrival, OverlayHost } from './deferred';
import { HomeUI } from './HomeUI';

export const APP_TITLE = 'Parlora!';

/** The application root: the home screen with the sheets and dialogs above it. */
export function MyApp() {
  const styles = useStyles();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? windowWithoutInsets()}>
      <StatusBar style="light" />
      <HiddenUnderLayers>
        <View style={styles.phone}>
          <HomeUI />
        </View>
      </HiddenUnderLayers>
      <Overlays />
    </SafeAreaProvider>
  );
}

/**
 * Takes the screen out of the screen readers' reach while a sheet or dialog is open above it.
 * Only this frame redraws then: a redraw of the home screen would run its first-run checks.
 */
function HiddenUnderLayers({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const layerOpen = useSyncExternalStore(overlayStack.subscribe, hasLayers, hasLayers);
  return (
    <View style={styles.frame} {...hiddenFromScreenReaders(layerOpen)} testID="app-content">
      {children}
    </View>
  );
}

/**
 * The host of the sheets and dialogs, from the deferred chunk: drawn once that chunk is in, or
 * at once when a layer opens before, so the first screen never waits for it.
 */
function Overlays() {
  const layerOpen = useSyncExternalStore(overlayStack.subscribe, hasLayers, hasLayers);
  const arrived = useSyncExternalStore(
    deferredPartsArrival.subscribe,
    deferredPartsArrival.hasArrived,
    deferredPartsArrival.hasArrived,
  );
  if (!layerOpen && !arrived) return null;
  return (
    <Suspense fallback={null}>
      <OverlayHost />
    </Suspense>
  );
}

function hasLayers(): boolean {
  return !overlayStack.isEmpty;
}

/** Browsers know no insets up front; without a start value the provider draws nothing until measured. */
function windowWithoutInsets(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

const useStyles = themedStyles((colors) => ({
  frame: { flex: 1, alignItems: 'center', backgroundColor: colors.outsideApp },
  phone: { flex: 1, width: '100%', maxWidth: 600 },
}));
