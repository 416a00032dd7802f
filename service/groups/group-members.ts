import type { Db } from '../core/db';

export interface SimGroup {
  id: string;
  name: string;
}

/** The service's WhatsApp groups; a member of any one whose bot is online may use the app. */
export const SIM_GROUPS: readonly SimGroup[] = [
  { id: 'tarn-bot-1', name: 'TARN Bot 1' },
  { id: 'tarn-bot-2', name: 'TARN Bot 2' },
];

export function findGroup(id: string): SimGroup | undefined {
  return SIM_GROUPS.find((group) => group.id === id);
}

/** Joining twice is harmless: the first join stands. */
export function joinGroup(db: Db, groupId: string, phone: string): void {
  db.prepare('INSERT OR IGNORE INTO group_members (group_id, phone, joined_at) VALUES (?, ?, ?)').run(
    groupId,
    phone,
    Date.now(),
  );
}

export function isMember(db: Db, groupId: string, phone: string): boolean {
  return (
    db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND phone = ?').get(groupId, phone) !==
    undefined
  );
}
