/*
 * Issues a token for the caller named on the request and returns it with its lifetime in seconds,
 * so the client knows when to ask for another.
 */
import { ok } from '../http/envelope.ts';
import { issueLiveToken, LIVE_TOKEN_SECONDS } from '../live/tokens.ts';
import type { Endpoint } from '../services.ts';

/**
 * With no properties listed, additionalProperties false lets no field through to the handler.
 */
const bodySchema = { type: 'object', additionalProperties: false } as const;

/** A ticket for opening the caller's push channel (`GET /api/live?token=`). */
export const liveTokenEndpoint: Endpoint = (api, { db }) => {
  api.post('/live_token.php', { schema: { body: bodySchema } }, async (request) =>
    ok({ token: await issueLiveToken(db, request.userId, new Date()), expires_in: LIVE_TOKEN_SECONDS }),
  );
};
