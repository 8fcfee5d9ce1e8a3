import { Pacifico_400Regular } from '@expo-google-fonts/pacifico/400Regular';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost } from '../ui/OverlayHost';
import { PACIFICO } from '../ui/Constants';
import { HomeUI } from './HomeUI';

export const APP_TITLE = 'Parlora!';

/** The application root: the home screen with the sheets and dialogs above it. */
export function MyApp() {
  // Re-renders the tree once the title face is in, so titles switch to it.
  useFonts({ [PACIFICO]: Pacifico_400Regular });
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <View style={styles.frame}>
        <View style={styles.phone}>
          <HomeUI />
        </View>
      </View>
      <OverlayHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', backgroundColor: '#000' },
  phone: { flex: 1, width: '100%', maxWidth: 600 },
});
