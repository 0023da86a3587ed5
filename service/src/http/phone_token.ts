// The phone a request speaks from, by the token its login gave it
// (rules/tokens.ts): what the application service's today's attendance,
// update, history and location report, and the image service's photo upload,
// look at before anything else.
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  refusedAnySpeaker,
  refusedSpeaker,
  speakerOf,
  type Speaker,
  type TokenRefusal,
} from '../rules/tokens';
import type { Employee } from '../store/store';
import { ApiError } from './http_server';
import type { ServiceContext } from './service_context';

const ANSWERS: Record<TokenRefusal, [number, string]> = {
  NoToken: [401, "send the token this employee's login gave the phone (Authorization: Bearer)"],
  WrongEmployee: [403, "this token is not the named employee's"],
};

/** The refusal as an error; a 401 says which kind of credential would do. */
function tokenRefusal(reply: FastifyReply, r: TokenRefusal): ApiError {
  if (r === 'NoToken') void reply.header('www-authenticate', 'Bearer');
  const [statusCode, message] = ANSWERS[r];
  return new ApiError(statusCode, r, message);
}

const speakers = new WeakMap<FastifyRequest, Speaker>();

/**
 * The route's onRequest hook: the request's phone, by its token. One without
 * a valid token is refused there, before its body is read or anything looked up.
 */
export function needsPhoneToken(ctx: ServiceContext) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const speaker = await speakerOf(ctx.store, ctx.clock(), ctx.tokens, req.headers.authorization);
    if (speaker === 'NoToken') throw tokenRefusal(reply, speaker);
    speakers.set(req, speaker);
  };
}

/** The phone the hook found for this request. */
export function speakerOfRequest(req: FastifyRequest): Speaker {
  const speaker = speakers.get(req);
  if (speaker === undefined) throw new Error('the route has no needsPhoneToken hook');
  return speaker;
}

/** The phone must hold the token of the employee the request names. */
export function mustSpeakFor(reply: FastifyReply, speaker: Speaker, e: Employee): void {
  const refused = refusedSpeaker(speaker, e);
  if (refused) throw tokenRefusal(reply, refused);
}

/** A request that names no employee (the photo): the token's employee must still hold it. */
export async function mustSpeakForItself(
  ctx: ServiceContext,
  reply: FastifyReply,
  speaker: Speaker,
): Promise<void> {
  const refused = await refusedAnySpeaker(ctx.store, speaker);
  if (refused) throw tokenRefusal(reply, refused);
}
