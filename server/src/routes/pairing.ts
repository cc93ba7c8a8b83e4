/*
 * Links a child's device to a family in two steps. A parent requests a short code for a child, and
 * the device exchanges that code for tokens and gets its own device record. The pairing_codes
 * table joins the steps: it holds the hash of the code, its expiry and the moment it was used, so
 * a code works once and for a limited time. Separate limiters count the codes a parent creates and
 * the failed sign-ins of a client address.
 */
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { authorize, familyChild, issueTokens, requireUser, sha256 } from '../auth';
import { HttpError } from '../errors';
import { RateLimiter, TOO_MANY } from '../rateLimit';
import { errors, IdParam, Type } from '../schema';
import { bodyOf, int, optionalText, text } from '../validate';
import { TokenPair } from './auth';

/** A pairing code lives 600 s. */
export const PAIRING_TTL_SEC = 600;
// No 0/O or 1/I: the code may be typed by hand.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Eight picks from 32 symbols give 32^8, about 1.1 trillion codes.
 */
const CODE_LENGTH = 8;

export function newPairingCode(): string {
  let code = '';
  // The upper bound of randomInt is exclusive, so the index stays inside the alphabet.
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return code;
}

function normalise(code: string): string {
  // The lookup compares hashes, so a typed " abcd2345 " must become "ABCD2345" before hashing or
  // it would never match.
  return code.trim().toUpperCase();
}

const PairingCode = Type.Object(
  {
    code: Type.String(),
    child_id: Type.Integer(),
    expires_in: Type.Integer({ description: 'seconds' }),
    expires_at: Type.String(),
  },
  { $id: 'PairingCode' },
);

/** The token pair of a child's device, with the child and the device record it was made for. */
const DeviceTokenPair = Type.Object(
  {
    ...TokenPair.properties,
    child_id: Type.Integer(),
    device_id: Type.Integer(),
  },
  { $id: 'DeviceTokenPair' },
);

/** Pairing a child's device: the parent's code, and the device's sign-in with it. */
export async function pairingRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const now = settings.now;
  const codesByParent = new RateLimiter(20, 10 * 60_000, now);
  const failuresByClient = new RateLimiter(10, 10 * 60_000, now);

  // Parent: a new code for one of their own children; earlier unused codes of the child end.
  app.post(
    '/pairing/code',
    {
      onRequest: authorize('parent'),
      schema: {
        tags: ['pairing'],
        summary: "A pairing code for one of the parent's children, valid 600 s",
        security: [{ bearer: [] }],
        body: Type.Object({ child_id: IdParam }),
        response: { 201: PairingCode, ...errors(401, 403, 404, 422, 429) },
      },
    },
    async (req, reply) => {
      const caller = requireUser(req, 'parent');
      const childId = int(bodyOf(req.body), 'child_id', { min: 1 });
      // The result is not used; the call is there for its check, and it stands before the limiter
      // so that a child it refuses does not use up the parent's allowance.
      familyChild(db, caller, childId);
      if (!codesByParent.hit(String(caller.userId))) throw new HttpError(429, TOO_MANY);
      const code = newPairingCode();
      // One reading of the clock serves both the stored expiry and the one in the answer, so the
      // two agree.
      const at = now();
      // Deleting and inserting together leaves a child with one unused code at most. Other codes
      // go only a day after they expire, so until then a late or repeated sign-in can still be
      // told that its code is expired or used, not unknown.
      app.tx(() => {
        // The code shown before is forgotten (it then reads as unknown); expired ones go too.
        db.prepare(
          'DELETE FROM pairing_codes WHERE (child_id = ? AND used_at_ms IS NULL) OR expires_at_ms <= ?',
        ).run(childId, at - 24 * 3600_000);
        // The table gets only the hash; the readable code exists in the reply alone and cannot be
        // shown again later.
        db.prepare(
          `INSERT INTO pairing_codes (code_hash, child_id, parent_id, expires_at_ms, created_at_ms)
         VALUES (?, ?, ?, ?, ?)`,
        ).run(sha256(code), childId, caller.parentId, at + PAIRING_TTL_SEC * 1000, at);
      });
      return reply.status(201).send({
        code,
        child_id: childId,
        expires_in: PAIRING_TTL_SEC,
        expires_at: new Date(at + PAIRING_TTL_SEC * 1000).toISOString(),
      });
    },
  );

  // Public: a child's device signs in with a code; this creates its device record.
  app.post(
    '/pairing/qr-login',
    {
      schema: {
        tags: ['pairing'],
        summary: "Signs a child's device in with a pairing code; creates its device record",
        body: Type.Object({
          code: Type.String({ maxLength: 64 }),
          device_name: Type.Optional(Type.String({ maxLength: 100 })),
          device_os: Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: { 200: DeviceTokenPair, ...errors(404, 410, 422, 429) },
      },
    },
    async (req) => {
      const body = bodyOf(req.body);
      const code = normalise(text(body, 'code', { max: 64 }));
      const deviceName = optionalText(body, 'device_name', { max: 100 }) ?? 'Устройство';
      const deviceOs = optionalText(body, 'device_os', { max: 32 }) ?? 'unknown';
      // This only asks whether the address is blocked. The count goes up further down, on a
      // refused code, so successful sign-ins cost nothing.
      if (failuresByClient.blocked(req.ip)) throw new HttpError(429, TOO_MANY);

      // Refusals are returned from the transaction, not thrown, so the code after it can count
      // them against the client before throwing.
      const result = app.tx(() => {
        const row = db
          .prepare(
            `SELECT p.id, p.child_id, p.expires_at_ms, p.used_at_ms, c.parent_id
           FROM pairing_codes p JOIN children c ON c.id = p.child_id
           WHERE p.code_hash = ?`,
          )
          .get(sha256(code)) as
          | {
              id: number;
              child_id: number;
              expires_at_ms: number;
              used_at_ms: number | null;
              parent_id: number;
            }
          | undefined;
        const at = now();
        if (!row) return { error: new HttpError(404, 'Неверный код') };
        // Checked before the expiry, so a used code that has also run out is still reported as
        // used.
        if (row.used_at_ms !== null) {
          return {
            error: new HttpError(
              410,
              'Этот код уже использован. Попросите родителя показать новый',
            ),
          };
        }
        // The last moment is already too late: a code made at 0 ms works at 599,999 ms and is
        // refused at 600,000 ms.
        if (row.expires_at_ms <= at) {
          return {
            error: new HttpError(
              410,
              'Срок действия кода истёк. Попросите родителя показать новый',
            ),
          };
        }
        // Marking the code, adding the device and issuing the tokens belong in one transaction: if
        // a later step fails, the code must not stay spent without a device to show for it.
        db.prepare('UPDATE pairing_codes SET used_at_ms = ? WHERE id = ?').run(at, row.id);
        const iso = new Date(at).toISOString();
        const device = db
          .prepare(
            'INSERT INTO devices (child_id, name, os, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(row.child_id, deviceName, deviceOs, iso, iso);
        const deviceId = Number(device.lastInsertRowid);
        const tokens = issueTokens(db, settings, {
          userId: row.parent_id,
          childId: row.child_id,
          deviceId,
        });
        return { tokens: { ...tokens, child_id: row.child_id, device_id: deviceId } };
      });
      if ('error' in result && result.error) {
        failuresByClient.hit(req.ip);
        throw result.error;
      }
      return result.tokens;
    },
  );
}
