import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify';

import { type TutorConfig, tutorKeyMissing } from './config';
import { FirebaseTokens, SigningKeysUnavailableError } from './firebaseTokens';
import { sendError, sendTooMany } from './httpErrors';
import { accountLimit } from './rateLimits';
import { type Clock, sessionUid } from './sessions';

export const SIGN_IN_FIRST = 'Sign in to talk with the tutor.';
/** The `code` of the gateway's own 401: the caller is not signed in (any more). */
export const SIGN_IN_REQUIRED = 'sign_in_required';
export const TUTOR_NOT_CONFIGURED =
  'The tutor is not configured on this server (OPENAI_API_KEY is not set).';

/** What a body sent with this Content-Type lacks for its route; null when nothing. */
export type BodyType = (contentType: string | undefined) => string | null;

type Caller = { uid: string; via: 'session' | 'firebase' };

/**
 * Who may call the tutor: a session of this server or, with `tutor.firebaseProjectId`, a
 * Firebase ID token as bearer, each within `tutor.rateLimitPerMinute` a minute per user.
 * Returns the `onRequest` hook for a route whose body is sent as `bodyType`.
 */
export function tutorAdmission(
  app: FastifyInstance,
  tutor: TutorConfig,
  now: Clock,
): (bodyType: BodyType) => onRequestHookHandler {
  const firebase =
    tutor.firebaseProjectId === null
      ? null
      : new FirebaseTokens(tutor.firebaseProjectId, tutor.firebaseKeysUrl, now);
  const perUser = { perMinute: tutor.rateLimitPerMinute };
  const userCalls = {
    session: accountLimit(app, { name: 'tutor-session', ...perUser }),
    firebase: accountLimit(app, { name: 'tutor-firebase', ...perUser }),
  };

  /** Configured and within the rate limit, once signed in; answers the caller otherwise. */
  const admitCaller = (
    request: FastifyRequest,
    reply: FastifyReply,
    signedIn: Caller | null,
    done: HookHandlerDoneFunction,
  ): void => {
    if (signedIn === null) {
      sendError(reply, 401, SIGN_IN_FIRST, SIGN_IN_REQUIRED);
      return;
    }
    request.accountUid = signedIn.uid;
    if (tutorKeyMissing(tutor)) {
      sendError(reply, 503, TUTOR_NOT_CONFIGURED);
      return;
    }
    userCalls[signedIn.via](request).then((waitSeconds) => {
      if (waitSeconds === 0) {
        done();
        return;
      }
      sendTooMany(reply, `${tutor.rateLimitPerMinute} tutor requests`, waitSeconds);
    }, done);
  };

  const admit = (
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void => {
    reply.header('cache-control', 'no-store');
    // At info, a line per answered call took about a tenth of the gateway's CPU.
    request.answeredLineLevel = 'debug';
    const sessionOwner = sessionUid(request);
    if (sessionOwner !== null) {
      admitCaller(request, reply, { uid: sessionOwner, via: 'session' }, done);
      return;
    }
    const bearer = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    if (bearer === undefined || firebase === null) {
      admitCaller(request, reply, null, done);
      return;
    }
    firebase.uid(bearer).then(
      (uid) => admitCaller(request, reply, uid === null ? null : { uid, via: 'firebase' }, done),
      (error: unknown) => {
        if (!(error instanceof SigningKeysUnavailableError)) {
          done(error as Error);
          return;
        }
        request.log.warn({ reason: error.message }, 'sign-in not checked');
        sendError(reply, 503, 'Sign-ins cannot be checked right now; try again later.');
      },
    );
  };

  /**
   * Signed in, configured, within the rate limit, then sent as `bodyType`: in this order, in one
   * hook. A callback hook, returning nothing, so that a session caller is found at once; a
   * Firebase token is checked meanwhile.
   */
  return (bodyType) => (request, reply, done) => {
    const next: HookHandlerDoneFunction = (error) => {
      if (error !== undefined) return done(error);
      const refusal = bodyType(request.headers['content-type']);
      if (refusal === null) return done();
      sendError(reply, 415, refusal);
    };
    admit(request, reply, next);
  };
}
