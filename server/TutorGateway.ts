import type { FastifyInstance, FastifyReply } from 'fastify';
import { pipeline, Readable } from 'node:stream';

import { type BudgetShare, MemoryBudget, readUpTo } from './boundedBytes';
import type { TutorConfig } from './config';
import { sendError } from './httpErrors';
import {
  DEEPEST_JSON_NESTING,
  isJsonObject,
  JSON_TOO_DEEP,
  jsonContentTypeRefusal,
  jsonShape,
} from './jsonBodies';
import { FormFieldReplacer, multipartBoundary } from './multipartFields';
import { addressLimit } from './rateLimits';
import type { Clock } from './sessions';
import { type BodyType, tutorAdmission } from './tutorAdmission';
import { TutorUpstream } from './tutorUpstream';

export const CHAT_PATH = '/v1/chat/completions';
export const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';
export const LARGEST_CHAT_BYTES = 1024 * 1024;
export const LARGEST_AUDIO_BYTES = 25 * 1024 * 1024;
/** Uploads without a declared length are read whole first: their buffers together hold at most this. */
export const BUFFERED_UPLOADS_BYTES = 4 * LARGEST_AUDIO_BYTES;
/** Such uploads one account may send at once. */
export const BUFFERED_UPLOADS_PER_ACCOUNT = 2;
/** When an upload that does not fit may try again. */
const BUSY_RETRY_SECONDS = 10;
export const UPLOADS_BUSY = `The server is receiving too many recordings at once; try again in ${BUSY_RETRY_SECONDS} s.`;

export type TutorGatewayOptions = {
  tutor: TutorConfig;
  now: Clock;
  /** Chat and transcription calls together, from one client address. */
  callsPerAddressPerMinute: number;
};

const multipartRefusal: BodyType = (contentType) =>
  multipartBoundary(contentType) === null
    ? 'Send the audio as Content-Type: multipart/form-data with a boundary.'
    : null;

/**
 * OpenAI's chat and transcription routes for signed-in callers, forwarded to the upstream with
 * the server's key. The upstream's status, type and body come back as they are.
 */
export async function tutorGateway(
  app: FastifyInstance,
  { tutor, now, callsPerAddressPerMinute }: TutorGatewayOptions,
): Promise<void> {
  const upstream = new TutorUpstream(tutor, now);
  app.addHook('onClose', async () => upstream.close());
  const bufferedUploads = new MemoryBudget(BUFFERED_UPLOADS_BYTES, BUFFERED_UPLOADS_PER_ACCOUNT);
  const admitSending = tutorAdmission(app, tutor, now);
  const addressCalls = addressLimit(app, {
    name: 'tutor',
    perMinute: callsPerAddressPerMinute,
    what: 'tutor requests',
  });

  // The body is forwarded as it came, unless the model is replaced.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  // Read from `request.raw` by the route, as it arrives.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  app.post(
    CHAT_PATH,
    {
      bodyLimit: LARGEST_CHAT_BYTES,
      onRequest: [addressCalls, admitSending(jsonContentTypeRefusal)],
    },
    async (request, reply) => {
      const raw = request.body as Buffer;
      // The upstream checks the JSON itself; here only its nesting and that it is an object.
      const shape = jsonShape(raw, DEEPEST_JSON_NESTING);
      if (shape === 'tooDeep') return sendError(reply, 400, JSON_TOO_DEEP);
      const body = shape === 'object' ? withChatModel(raw, tutor.chatModel) : null;
      if (body === null) return sendError(reply, 400, 'The body must be a JSON object.');
      return upstream.forward(request, reply, CHAT_PATH, body, String(body.length));
    },
  );

  app.post(
    TRANSCRIPTION_PATH,
    { onRequest: [addressCalls, admitSending(multipartRefusal)] },
    async (request, reply) => {
      const declared = request.headers['content-length'];
      if (declared !== undefined && Number(declared) > LARGEST_AUDIO_BYTES) {
        return audioTooLarge(reply);
      }
      const model = tutor.transcribeModel;
      const boundary = multipartBoundary(request.headers['content-type']) ?? '';
      const withModel = (body: Readable) =>
        model === null
          ? body
          : pipeline(body, new FormFieldReplacer(boundary, 'model', model), () => {});
      if (declared !== undefined) {
        // Streamed as it arrives: Node reads no more than the declared length.
        const length = model === null ? declared : undefined;
        return upstream.forward(request, reply, TRANSCRIPTION_PATH, withModel(request.raw), length);
      }
      // Without a declared length the body is read first, so that a large one is never sent.
      const share = bufferedUploads.open(request.accountUid ?? '');
      if (share === null) return uploadsBusy(reply);
      try {
        const body = await readUpload(request.raw, share, model === null ? null : withModel);
        if (body === 'tooLarge') return audioTooLarge(reply);
        if (body === 'overBudget') return uploadsBusy(reply);
        return await upstream.forward(
          request,
          reply,
          TRANSCRIPTION_PATH,
          body,
          String(body.length),
        );
      } finally {
        share.release();
      }
    },
  );
}

/** The chat body to send: as it came, or with its model replaced; null when it is not JSON. */
function withChatModel(raw: Buffer, chatModel: string | null): Buffer | null {
  if (chatModel === null) return raw;
  const body = parseJsonObject(raw.toString('utf8'));
  return body === null ? null : Buffer.from(JSON.stringify({ ...body, model: chatModel }));
}

/** An upload of unknown length, read whole within `share`, its model replaced by `withModel`. */
async function readUpload(
  upload: Readable,
  share: BudgetShare,
  withModel: ((body: Readable) => Readable) | null,
) {
  const received = await readUpTo(upload, LARGEST_AUDIO_BYTES, share);
  if (!Buffer.isBuffer(received) || withModel === null) return received;
  // The copy with the new model is held within the same share.
  return readUpTo(withModel(Readable.from([received])), Infinity, share, received.length);
}

/** Closes the connection rather than reading the rest of a large upload. */
function audioTooLarge(reply: FastifyReply): FastifyReply {
  const message = `An audio upload holds at most ${LARGEST_AUDIO_BYTES} bytes.`;
  return sendError(reply.header('connection', 'close'), 413, message);
}

/** Closes the connection rather than reading the rest of an upload that does not fit now. */
function uploadsBusy(reply: FastifyReply): FastifyReply {
  reply.header('connection', 'close').header('retry-after', String(BUSY_RETRY_SECONDS));
  return sendError(reply, 503, UPLOADS_BUSY);
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
