// The devices registered to an account.
import { sql, type Db } from "../db/database";
import { newId, nowIso } from "../auth/secrets";
import { notFound } from "../http/errors";

/**
 * Leaves out the owning account's id, since the claim and list routes send these objects to the
 * client as they are.
 */
export interface Device {
  id: string;
  name: string;
  platform: string;
  paired_at: string;
}

export async function addDevice(db: Db, userId: string, name: string, platform: string): Promise<Device> {
  // The id and time are fixed before the insert, so the returned device matches the stored row
  // without reading it back.
  const device: Device = { id: newId(), name, platform, paired_at: nowIso() };
  await db.run(sql`INSERT INTO devices (id, user_id, name, platform, paired_at) VALUES (${device.id}, ${userId}, ${name}, ${platform}, ${device.paired_at})`);
  return device;
}

export function listDevices(db: Db, userId: string): Promise<Device[]> {
  // The rowid settles equal pairing times.
  return db.all<Device>(sql`SELECT id, name, platform, paired_at FROM devices WHERE user_id = ${userId} ORDER BY paired_at, rowid`);
}

/** Removes one of the user's devices; another user's device is not found. */
export async function removeDevice(db: Db, userId: string, deviceId: string): Promise<void> {
  // The row count is the ownership check: an unknown id and another account's id both delete 0
  // rows and give the same error.
  if ((await db.run(sql`DELETE FROM devices WHERE id = ${deviceId} AND user_id = ${userId}`)) !== 1) throw notFound("Device");
}
