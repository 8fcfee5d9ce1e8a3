import type { MicrophonePermission } from './MicrophonePermission';

// Browsers without the 'microphone' permission name answer null.
const queryState = async (): Promise<PermissionState | null> => {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
};

// Where the state cannot be queried, a successful request on this page stands for it.
let grantedOnThisPage = false;

export const microphonePermission = {
  async isGranted() {
    const state = await queryState();
    return state === null ? grantedOnThisPage : state === 'granted';
  },
  // The browser asks the user when a page first takes the microphone.
  async request() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      grantedOnThisPage = true;
      return 'granted';
    } catch {
      return (await queryState()) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  },
  // A page cannot open the browser's site settings.
  async openAppSettings() {},
  settingsHelp:
    'To allow the microphone, click the icon at the left of the address bar, set Microphone to Allow for this site and reload the page.',
} satisfies MicrophonePermission;
