import type { AppendAudioPart } from './audioFormPart';

// Browsers upload the bytes already read, under the given name and type.
export const appendAudioPart = ((form, key, { bytes }, { name, type }) => {
  form.append(key, new Blob([bytes], { type }), name);
}) satisfies AppendAudioPart;
