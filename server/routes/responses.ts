// A user's responses to an alert: the safety answer, a shared location, the unread count.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { badRequest, idNumber, notFound, pathUser, pathUserRow, type ServiceContext } from '../context';
import type { UserRow } from '../repositories/users';
import { countReply, notifiedReply } from '../replies';
import { idValue } from '../schemas';

/**
 * Only the alert and the answer are required. A missing shareLocationWith is recorded as
 * LOVED_ONCE by the handler, and userId, when sent, may be text or an integer because the handler
 * compares both sides as text.
 */
const safetyBody = {
  type: 'object',
  required: ['newsAlertId', 'safe'],
  properties: {
    newsAlertId: idValue,
    safe: { type: 'boolean' },
    shareLocationWith: { type: 'string', enum: ['LOVED_ONCE'] },
    userId: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'integer' }] },
  },
} as const;

// The landing screen sends the texts it received in the push: decimal degrees.
const degrees = (limit: number) => ({
  anyOf: [
    { type: 'number', minimum: -limit, maximum: limit },
    { type: 'string', format: 'decimal-text' },
  ],
}) as const;

/**
 * The limits bind only coordinates sent as JSON numbers. Text is checked for its form alone, so
 * its range is left to degreesText.
 */
const shareBody = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: { latitude: degrees(90), longitude: degrees(180) },
} as const;

/**
 * Checks the range for both forms and hands back the value as text. '1e+308' has the form of a
 * decimal and is finite, but its size exceeds 90, so it ends in a 400. Accepted text is returned
 * unchanged: '40.7128' reaches the message exactly as it was sent.
 */
function degreesText(value: number | string, limit: number, name: string): string {
  const n = Number(value);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badRequest(`${name} must be a number in decimal degrees within ±${limit}`);
  return String(value);
}

/**
 * The trim lets one missing name pass without a stray space: 'Ann' and '' give 'Ann'. With both
 * empty the e-mail address is used, and the username only when that is empty too.
 */
function displayName(u: UserRow): string {
  const full = `${u.first_name} ${u.last_name}`.trim();
  return full !== '' ? full : u.email !== '' ? u.email : u.username;
}

export function responseRoutes(ctx: ServiceContext) {
  const { repos } = ctx;
  const user = (request: FastifyRequest): UserRow => pathUserRow(ctx, request);

  return async function routes(root: FastifyInstance): Promise<void> {
    const app = root.withTypeProvider<JsonSchemaToTsProvider>();
    app.addHook('onRequest', async (request) => {
      pathUser(ctx, request);
    });

    app.post('/alertUserSafety', { schema: { body: safetyBody, response: { 200: notifiedReply } } }, async (request) => {
      const b = request.body;
      const u = user(request);
      // Text on both sides makes 7 and '7' equal.
      if (b.userId !== undefined && String(b.userId) !== String(u.id)) throw badRequest('userId does not match the path');
      const alertId = idNumber(b.newsAlertId);
      // An identifier that idNumber cannot turn into a number gets the same 404 as an unknown
      // alert.
      const alert = alertId === undefined ? undefined : repos.alerts.byId(alertId);
      if (alert === undefined) throw notFound('No such alert');
      const now = ctx.now();
      // The same answer sent again within a minute (a retried request) is recorded and told once.
      if (!repos.alerts.recordSafety(u.id, alert.id, b.safe, b.shareLocationWith ?? 'LOVED_ONCE', now)) {
        // Returning before the loop below is what keeps a repeated answer from writing the
        // messages again; the caller still gets a 200.
        return { recorded: true, notified: 0, repeated: true };
      }
      // A null city drops the whole phrase: 'Ann Lee is safe after "Flood" in London.' becomes
      // 'Ann Lee is safe after "Flood".'
      const where = alert.city === null ? '' : ` in ${alert.city}`;
      const state = b.safe ? 'is safe' : 'may need help';
      const contacts = repos.contacts.list(u.id);
      for (const c of contacts) {
        repos.outbox.send({ to: c.phone_value, kind: 'safety', text: `${displayName(u)} ${state} after "${alert.title}"${where}.` }, now);
      }
      return { recorded: true, notified: contacts.length };
    });

    app.post('/shareLocation', { schema: { body: shareBody, response: { 200: notifiedReply } } }, async (request) => {
      const u = user(request);
      // Both coordinates are checked before anything is recorded, so a bad longitude leaves
      // neither a stored position nor a message.
      const lat = degreesText(request.body.latitude, 90, 'latitude');
      const lng = degreesText(request.body.longitude, 180, 'longitude');
      const now = ctx.now();
      repos.alerts.recordSharedLocation(u.id, lat, lng, now);
      const contacts = repos.contacts.list(u.id);
      for (const c of contacts) {
        repos.outbox.send({ to: c.phone_value, kind: 'location', text: `${displayName(u)} shared a location with you: ${lat}, ${lng}.` }, now);
      }
      return { recorded: true, notified: contacts.length };
    });

    // The pattern admits 1 to 999999999, so zero, signs and leading zeros are refused and Number
    // below is exact. The reply carries the count left after lowering.
    app.get('/updateNotiCount/:count', {
      schema: { params: { type: 'object', required: ['userId', 'count'], properties: { userId: { type: 'string' }, count: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } } },
        response: { 200: countReply },
      },
    }, async (request) => ({ count: repos.users.lowerNotiCount(Number(request.params.userId), Number(request.params.count)) }));
  };
}
