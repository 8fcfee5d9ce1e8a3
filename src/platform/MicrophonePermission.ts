// The microphone permission. Metro picks the .web or .native file.

/** What a request returns; the voice chat tells `permanentlyDenied` apart from other refusals. */
export type MicrophonePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface MicrophonePermission {
  isGranted(): Promise<boolean>;
  request(): Promise<MicrophonePermissionStatus>;
  openAppSettings(): Promise<void>;
  /** How to allow the microphone where `openAppSettings` cannot open anything; else null. */
  readonly settingsHelp?: string | null;
}

export declare const microphonePermission: MicrophonePermission;
