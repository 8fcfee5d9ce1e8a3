/*
 * Reads and requests the microphone permission through expo-audio, which is required inside the
 * calls that use it, and opens the system settings through React Native's Linking.
 */
import type * as ExpoAudio from 'expo-audio';
import { Linking } from 'react-native';

import type { MicrophonePermission } from './MicrophonePermission';

// Loaded here so that importing this file needs no native audio module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoAudio = () => require('expo-audio') as typeof ExpoAudio;

export const microphonePermission = {
  async isGranted() {
    return (await expoAudio().getRecordingPermissionsAsync()).granted;
  },
  async request() {
    const { granted, canAskAgain } = await expoAudio().requestRecordingPermissionsAsync();
    if (granted) return 'granted';
    // With canAskAgain false the system shows no further prompt, so only the settings can change
    // the answer.
    return canAskAgain ? 'denied' : 'permanentlyDenied';
  },
  openAppSettings: () => Linking.openSettings(),
  settingsHelp: null,
} satisfies MicrophonePermission;
