import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth';
import { notFound } from '../errors';
import { errors, IdParams, Nullable, Type } from '../schema';

export const PairedDeviceRecord = Type.Object(
  {
    id: Type.Integer(),
    status: Type.String(),
    device_os: Type.String(),
    device_name: Type.String(),
    child_id: Type.Integer(),
    child_name: Nullable(Type.String()),
    created_at: Type.String(),
    last_seen_at: Type.String(),
  },
  { $id: 'PairedDeviceRecord' },
);

interface DeviceRow {
  id: number;
  os: string;
  name: string;
  child_id: number;
  child_name: string;
  created_at: string;
  last_seen_at: string;
}

/** The family's paired devices: the list, and removing one (its tokens end with it). */
export async function devicesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const listOfFamily = db.prepare(
    `SELECT d.id, d.os, d.name, d.child_id, c.name AS child_name, d.created_at, d.last_seen_at
     FROM devices d JOIN children c ON c.id = d.child_id
     WHERE c.parent_id = ? ORDER BY d.id`,
  );

  // Parent: every device paired for one of their children, oldest first.
  app.get(
    '/pairing/devices',
    {
      schema: {
        tags: ['pairing'],
        summary: "The family's paired devices",
        security: [{ bearer: [] }],
        response: { 200: Type.Array(PairedDeviceRecord), ...errors(401, 403) },
      },
    },
    async (req) => {
      const caller = requireUser(req, 'parent');
      const rows = listOfFamily.all(caller.parentId) as DeviceRow[];
      return rows.map((row) => ({
        id: row.id,
        // A device that is unpaired is gone from the list, so every listed one is active.
        status: 'active',
        device_os: row.os,
        device_name: row.name,
        child_id: row.child_id,
        child_name: row.child_name,
        created_at: row.created_at,
        last_seen_at: row.last_seen_at,
      }));
    },
  );

  // Parent: unpairs one of the family's devices. Its access and refresh tokens go with it, so
  // the device is signed out at its next request.
  app.delete(
    '/pairing/devices/:id',
    {
      schema: {
        tags: ['pairing'],
        summary: 'Unpairs a device of the family',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 204: Type.Null(), ...errors(401, 403, 404, 422) },
      },
    },
    async (req, reply) => {
      const caller = requireUser(req, 'parent');
      const { id } = req.params as { id: number };
      const removed = app.tx(() => {
        const owned = db
          .prepare(
            `SELECT d.id FROM devices d JOIN children c ON c.id = d.child_id
             WHERE d.id = ? AND c.parent_id = ?`,
          )
          .get(id, caller.parentId);
        if (!owned) return false;
        db.prepare('DELETE FROM tokens WHERE device_id = ?').run(id);
        db.prepare('DELETE FROM devices WHERE id = ?').run(id);
        return true;
      });
      if (!removed) throw notFound('Устройство не найдено');
      return reply.status(204).send();
    },
  );
}
