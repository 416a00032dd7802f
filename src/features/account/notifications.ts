/**
 * Readers of the account notifications the service keeps for a user. A notification is kept as the
 * map the service sent; these read its values leniently and never throw.
 */
import { isMap, textOf } from '../../lib/json-read';

export type AccountNotification = Readonly<Record<string, unknown>>;

/** Tiles the card shows until the user asks for all of them. */
export const NOTIFICATIONS_PREVIEW_COUNT = 5;

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An integer unchanged, another number cut toward zero, decimal text parsed; 0 otherwise. */
export function toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  const trimmed = textOf(value).trim();
  if (!INTEGER_TEXT.test(trimmed)) return 0;
  const parsed = Number.parseInt(trimmed, 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The value's text, trimmed; the fallback when there is none or it is blank. */
export function text(value: unknown, fallback: string): string {
  const trimmed = textOf(value).trim();
  return trimmed === '' ? fallback : trimmed;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** dd/MM/yyyy HH:mm in the phone's own time zone; empty for a time before the epoch's first ms. */
export function formatTime(ms: number): string {
  if (!(ms >= 1)) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Read only when the service says so with a real boolean; the text "true" does not count. */
export function isRead(notification: AccountNotification): boolean {
  return notification.read === true;
}

export function notificationId(notification: AccountNotification): string {
  return text(notification.id, '');
}

/** The maps of the answer's "notifications" list, in the order sent; anything else is skipped. */
export function readNotifications(answer: Record<string, unknown>): AccountNotification[] {
  const list = answer.notifications;
  if (!Array.isArray(list)) return [];
  const items: AccountNotification[] = [];
  for (const element of list) {
    if (!isMap(element)) continue;
    // No prototype, so a "__proto__" key from the service stays plain data.
    const copy: Record<string, unknown> = Object.create(null);
    for (const [key, value] of Object.entries(element)) copy[String(key)] = value;
    items.push(copy);
  }
  return items;
}

export function countUnread(notifications: readonly AccountNotification[]): number {
  return notifications.reduce((n, item) => (isRead(item) ? n : n + 1), 0);
}
