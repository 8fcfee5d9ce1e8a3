import type { AppendAudioPart } from './audioFormPart';

type NativeFilePart = { uri: string; name: string; type: string };

// React Native's form uploads a file part from its URI.
export const appendAudioPart = ((form, key, { uri }, { name, type }) => {
  const part: NativeFilePart = { uri, name, type };
  form.append(key, part as unknown as Blob);
}) satisfies AppendAudioPart;
