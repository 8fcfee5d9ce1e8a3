import { registry } from '../core/Registry';
import { LanguageController } from '../languages/LanguageController';
import { appendAudioPart, type AudioFileType } from '../platform/audioFormPart';
import type { TutorAccess } from '../platform/TutorAccess';
import type { RecordedFile } from './models';
import { Deadline } from './Deadline';
import { DEFAULT_TUTOR_SETTINGS, type TutorSettings } from './tutorSettings';
import { toServiceFailure } from './ServiceFailure';
import { postToTutor, strictUtf8 } from './postToTutor';

/** How the recording is named and typed in the upload unless told otherwise. */
export const MP4_AUDIO: AudioFileType = { name: 'audio.mp4', type: 'audio/mp4' };

export type ReadFile = (uri: string) => Promise<Blob>;

/** Every byte at `uri`; blob: and file: URIs read the same on web and native. */
export const readWholeFile: ReadFile = async (uri) => {
  const response = await fetch(uri);
  if (response.status >= 400) throw new Error(`The file answered ${response.status}`);
  return response.blob();
};

/** The client of the speech transcription service. */
export class WhisperController {
  apiKey = '';
  readonly model = 'whisper-1';

  constructor(
    private readonly access: TutorAccess,
    private readonly settings: TutorSettings = DEFAULT_TUTOR_SETTINGS,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    private readonly readFile: ReadFile = readWholeFile,
  ) {}

  /** The text spoken in `file`, by `deadline`; any problem raises the service failure. */
  async transcribeAudio(
    file: RecordedFile,
    fileType: AudioFileType = MP4_AUDIO,
    deadline = Deadline.after(this.settings.actionTimeoutMs),
  ): Promise<string> {
    try {
      return await this.transcribe(file, fileType, deadline);
    } catch (error) {
      throw toServiceFailure(error);
    }
  }

  private async transcribe(
    file: RecordedFile,
    fileType: AudioFileType,
    deadline: Deadline,
  ): Promise<string> {
    const bytes = await this.readFile(file.uri);
    const name = baseName(file.uri);
    console.log(name);
    console.log(extension(name));
    const form = new FormData();
    form.append('model', this.model);
    form.append(
      'language',
      languagePart(registry.get(LanguageController).getCurrentLearningLanguageCode()),
    );
    appendAudioPart(form, 'file', { uri: file.uri, bytes }, fileType);
    const { status, bytes: answer } = await postToTutor({
      access: this.access,
      apiKey: this.apiKey,
      path: '/v1/audio/transcriptions',
      body: form,
      timeoutMs: this.settings.requestTimeoutMs,
      deadline,
      fetchImpl: this.fetchImpl,
    });
    if (status !== 200) {
      console.log('Error response: ' + new TextDecoder().decode(answer));
      throw new Error(`The service answered ${status}`);
    }
    const body: unknown = JSON.parse(strictUtf8.decode(answer));
    const text = (body as { text?: unknown } | null)?.text;
    if (typeof text !== 'string') throw new Error('The answer holds no text');
    return text;
  }
}

/** "en_us" → "en"; a code without "_" stays whole. */
export function languagePart(code: string): string {
  return code.split('_', 1)[0] ?? code;
}

/** The last path segment of a path or URI. */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** ".m4a" for "rec.m4a"; empty without a dot or for a name that starts with its only dot. */
function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}
