// The devices registered to an account.
import type { Db } from "../db/database";
import { newId, nowIso } from "../auth/secrets";
import { notFound } from "../http/errors";

export interface Device {
  id: string;
  name: string;
  platform: string;
  paired_at: string;
}

export function addDevice(db: Db, userId: string, name: string, platform: string): Device {
  const device: Device = { id: newId(), name, platform, paired_at: nowIso() };
  db.prepare("INSERT INTO devices (id, user_id, name, platform, paired_at) VALUES (?, ?, ?, ?, ?)").run(device.id, userId, name, platform, device.paired_at);
  return device;
}

export function listDevices(db: Db, userId: string): Device[] {
  return db.prepare("SELECT id, name, platform, paired_at FROM devices WHERE user_id = ? ORDER BY paired_at, rowid").all(userId) as Device[];
}

/** Removes one of the user's devices; another user's device is not found. */
export function removeDevice(db: Db, userId: string, deviceId: string): void {
  if (db.prepare("DELETE FROM devices WHERE id = ? AND user_id = ?").run(deviceId, userId).changes !== 1) throw notFound("Device");
}
