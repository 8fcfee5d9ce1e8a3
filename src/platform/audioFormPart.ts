// The file part of an upload form. Metro picks the .web or .native file.
export type AudioFileType = { readonly name: string; readonly type: string };

/** Appends the recorded audio under `key`, with the given file name and content type. */
export type AppendAudioPart = (
  form: FormData,
  key: string,
  audio: { readonly uri: string; readonly bytes: Blob },
  fileType: AudioFileType,
) => void;

export declare const appendAudioPart: AppendAudioPart;
