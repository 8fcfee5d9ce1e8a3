import { setStringAsync } from 'expo-clipboard';

/** Puts text on the device's clipboard; resolves once it is there. */
export async function copyToClipboard(text: string): Promise<void> {
  await setStringAsync(text);
}
