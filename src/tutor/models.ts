/** Who wrote a message; the value is its name form. */
export enum MsgOwnerEnum {
  user = 'user',
  assistant = 'assistant',
}

/** The kind of a conversation controller. */
export enum ConversationtTypeEnum {
  chat = 'chat',
}

const textForm =
  <T extends string>(enumName: string) =>
  (member: T): string =>
    `${enumName}.${member}`;

/** "MsgOwnerEnum.user" or "MsgOwnerEnum.assistant". */
export const msgOwnerText = textForm<MsgOwnerEnum>('MsgOwnerEnum');
/** "ConversationtTypeEnum.chat". */
export const conversationTypeText = textForm<ConversationtTypeEnum>('ConversationtTypeEnum');

/** Reads a tutor voice message aloud; `TextToSpeechController` is the real one. */
export interface SpeechOutput {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** The audio file a recording produced. */
export interface RecordedFile {
  readonly uri: string;
}

/** The player state of one recording; the voice chat's `AudioPlayingController` is the real one. */
export interface AudioPlayingController {
  readonly isPlaying: boolean;
}

/** A record with a map form; its JSON form is the compact JSON text of that map. */
abstract class MappedRecord<M> {
  abstract toMap(): M;

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export type CorrectSentenceResponseMap = {
  corrected: string | null;
  explanation: string | null;
  correct: boolean | null;
};

export type CorrectSentenceResponseFields = {
  corrected?: string;
  explanation?: string;
  correct?: boolean;
  textToSpeechController?: SpeechOutput;
};

/** A correction result, or the holder of a tutor voice message's speech output. */
export class CorrectSentenceResponseModel extends MappedRecord<CorrectSentenceResponseMap> {
  readonly corrected?: string;
  readonly explanation?: string;
  /** The tutor's own mark that nothing needed correcting; present only when it sends one. */
  readonly correct?: boolean;
  readonly textToSpeechController?: SpeechOutput;

  constructor(fields: CorrectSentenceResponseFields = {}) {
    super();
    this.corrected = fields.corrected;
    this.explanation = fields.explanation;
    this.correct = fields.correct;
    this.textToSpeechController = fields.textToSpeechController;
  }

  /** Builds a result from the tutor's decoded JSON answer; throws when it has the wrong shape. */
  static fromMap(map: unknown): CorrectSentenceResponseModel {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new Error('The correction is not a JSON object');
    }
    const members = map as Readonly<Record<string, unknown>>;
    return new CorrectSentenceResponseModel({
      corrected: requiredText(members, 'corrected'),
      explanation: requiredText(members, 'explanation'),
      correct: optionalTruth(members, 'correct'),
    });
  }

  /** A result as its map form kept it. */
  static fromStored({ corrected, explanation, correct }: CorrectSentenceResponseMap) {
    return new CorrectSentenceResponseModel({
      corrected: corrected ?? undefined,
      explanation: explanation ?? undefined,
      correct: correct ?? undefined,
    });
  }

  /** Whether the explanation holds the "*" asked for when the sentence needs no correction. */
  get hasCorrectMark(): boolean {
    return this.explanation?.includes('*') ?? false;
  }

  toMap(): CorrectSentenceResponseMap {
    return {
      corrected: this.corrected ?? null,
      explanation: this.explanation ?? null,
      correct: this.correct ?? null,
    };
  }
}

function requiredText(members: Readonly<Record<string, unknown>>, name: string): string {
  const value = members[name];
  if (typeof value !== 'string') throw new Error(`The correction member "${name}" is not text`);
  return value;
}

function optionalTruth(
  members: Readonly<Record<string, unknown>>,
  name: string,
): boolean | undefined {
  const value = members[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') {
    throw new Error(`The correction member "${name}" is not a truth value`);
  }
  return value;
}

export type ChatGPTAnswerMap = {
  owner: MsgOwnerEnum.assistant;
  answer: string;
  message: null;
  date: number;
  correction: null;
};

/** One answer of the tutor. */
export class ChatGPTAnswerModel extends MappedRecord<ChatGPTAnswerMap> {
  readonly owner = MsgOwnerEnum.assistant;

  /** `date` is in milliseconds since the epoch, by the device clock unless given. */
  constructor(
    readonly answer: string,
    readonly date: number = Date.now(),
  ) {
    super();
  }

  toMap(): ChatGPTAnswerMap {
    return {
      owner: this.owner,
      answer: this.answer,
      message: null,
      date: this.date,
      correction: null,
    };
  }
}

export type ChatMessageMap = {
  id: number;
  owner: MsgOwnerEnum;
  message: string;
  correction: CorrectSentenceResponseMap | null;
};

type CorrectionOption = { correction?: CorrectSentenceResponseModel };

/** One message of the text chat. */
export class ChatMessageModel extends MappedRecord<ChatMessageMap> {
  /** Whether the chat shows the corrected sentence under the message. */
  correctionVisible = false;
  readonly correction?: CorrectSentenceResponseModel;

  constructor(
    readonly id: number,
    readonly message: string,
    readonly owner: MsgOwnerEnum,
    { correction }: CorrectionOption = {},
  ) {
    super();
    this.correction = correction;
  }

  /** The same message with the given correction (or this one's), its correction hidden. */
  copyWith({ correction = this.correction }: CorrectionOption = {}): ChatMessageModel {
    return new ChatMessageModel(this.id, this.message, this.owner, { correction });
  }

  /** True when the correction's explanation holds a "*"; its `correct` mark plays no part. */
  get isCorrect(): boolean {
    return this.correction?.hasCorrectMark ?? false;
  }

  toMap(): ChatMessageMap {
    return {
      id: this.id,
      owner: this.owner,
      message: this.message,
      correction: this.correction?.toMap() ?? null,
    };
  }
}

/** The common part of a voice message. */
export class MessageModel {
  /** For a tutor message, the holder of its speech output; absent for a user message. */
  readonly correction?: CorrectSentenceResponseModel;

  constructor(
    readonly owner: MsgOwnerEnum,
    readonly message: string,
    { correction }: CorrectionOption = {},
  ) {
    this.correction = correction;
  }
}

/** One audio file the user recorded, with its player state. */
export class RecordingModel {
  constructor(
    readonly file: RecordedFile,
    readonly audioPlayingController: AudioPlayingController,
  ) {}

  get path(): string {
    return this.file.uri;
  }
}

/** One message of the voice chat. */
export class VoiceMessageModel extends MessageModel {
  readonly recording?: RecordingModel;
  /** The message in the native language, kept once the user has asked for it. */
  translation?: string;
  /** Whether its bubble shows the words, kept on the message so that it outlives the screen. */
  textShown = false;
  /** Set once the tutor's message has been read aloud on arrival. */
  spoken = false;

  constructor(
    owner: MsgOwnerEnum,
    message: string,
    { correction, recording }: CorrectionOption & { recording?: RecordingModel } = {},
  ) {
    super(owner, message, { correction });
    this.recording = recording;
  }
}
