/*
 * Draws the account's notifications from its props: a header with the unread count and a reload
 * button, the device switch, the tiles, and the buttons that expand the list or mark everything
 * read. The card keeps no state of its own; taps call methods on `state`, and a change shows once
 * the card is rendered with new props. Each tile gets the raw map and reads it through the lenient
 * readers, so a missing or mistyped value drops a line or a tap target instead of breaking the
 * list.
 */
import { memo } from 'react';
import {
  MdDoneAll,
  MdNotificationsNone,
  MdOutlineDrafts,
  MdOutlineNotificationsActive,
  MdRefresh,
} from 'react-icons/md';
import { Button } from '../../components/button';
import { IconButton } from '../../components/icon-button';
import type { AccountPageState, AccountSnapshot } from './account-state';
import { DevicePushSwitch } from './device-push-switch';
import {
  type AccountNotification,
  formatTime,
  isRead,
  NOTIFICATIONS_PREVIEW_COUNT,
  notificationId,
  text,
  toInt,
} from './notifications';

type CardProps = {
  state: AccountPageState;
  /**
   * The full list even while collapsed. `memo` compares props by identity, so a changed list has
   * to arrive as a new array; one altered in place would not be redrawn.
   */
  notifications: AccountSnapshot['notifications'];
  /**
   * Counted by the caller. The pill and the mark-all button go by this number, not by the tiles
   * shown, so unread messages beyond the preview still count.
   */
  unread: number;
  /**
   * Disables the reload button and turns its icon into a spinner. Tiles already present stay up
   * during a reload; only an empty list switches to the large progress indicator, which also holds
   * back the "none yet" text.
   */
  loading: boolean;
  /**
   * One flag for all marking: while it is set, the mark-all button and every unread tile's button
   * are disabled.
   */
  marking: boolean;
  showAll: boolean;
};

/** "NOTIFIKASI AKUN": the admin messages of this account, tap one to mark it read. */
export const NotificationsCard = memo(function NotificationsCard({
  state,
  notifications,
  unread,
  loading,
  marking,
  showAll,
}: CardProps) {
  // With 7 notifications the collapsed card shows the first 5 and a button reading "Lihat semua
  // (7)". With 5 or fewer the slice is the whole list and the button is left out.
  const shown = showAll ? notifications : notifications.slice(0, NOTIFICATIONS_PREVIEW_COUNT);
  return (
    <section className="acct-notifications" aria-labelledby="acct-notifications-title">
      <div className="acct-notifications-header">
        <MdNotificationsNone className="acct-ink" size="1.1875rem" aria-hidden="true" />
        <div className="acct-notifications-heading">
          <h2 id="acct-notifications-title" className="acct-label">
            NOTIFIKASI AKUN
          </h2>
          <p className="acct-notifications-hint">Pesan admin masuk ke akun aplikasi ini, bukan WhatsApp.</p>
        </div>
        {unread >= 1 && <span className="acct-pill">{unread} baru</span>}
        <IconButton
          className="acct-icon-button"
          title="Muat ulang notifikasi"
          label="Muat ulang notifikasi"
          icon={
            loading ? (
              <span className="acct-spinner acct-spinner-16" aria-hidden="true" />
            ) : (
              <MdRefresh size="1.125rem" aria-hidden="true" />
            )
          }
          disabled={loading}
          onClick={() => void state.loadNotifications()}
        />
      </div>
      <DevicePushSwitch />
      {notifications.length === 0 && !loading && (
        <p className="acct-notifications-empty">Belum ada notifikasi untuk akun ini.</p>
      )}
      {notifications.length === 0 && loading && (
        <div className="acct-notifications-loading" role="progressbar" aria-label="Memuat notifikasi">
          <span className="acct-spinner" aria-hidden="true" />
        </div>
      )}
      {shown.length > 0 && (
        <ul className="acct-tiles">
          {shown.map((n, i) => (
            <NotificationTile
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing or repeated; the list keeps the service's order
              key={`${notificationId(n)}#${i}`}
              notification={n}
              marking={marking}
              state={state}
            />
          ))}
        </ul>
      )}
      {notifications.length > NOTIFICATIONS_PREVIEW_COUNT && (
        <Button variant="text" size="sm" className="acct-show-all" onClick={() => state.toggleShowAll()}>
          {showAll ? 'Tampilkan lebih sedikit' : `Lihat semua (${notifications.length})`}
        </Button>
      )}
      {unread > 0 && (
        <Button
          variant="outlined"
          block
          className="acct-mark-all"
          disabled={marking}
          icon={
            marking ? (
              <span className="acct-spinner acct-spinner-14" aria-hidden="true" />
            ) : (
              <MdDoneAll size="1.0625rem" aria-hidden="true" />
            )
          }
          onClick={() => void state.markAllRead()}
        >
          Tandai semua dibaca
        </Button>
      )}
    </section>
  );
});

/**
 * `marking` goes to every tile, so a change of it redraws them all; otherwise `memo` skips a tile
 * whose map is still the same object.
 */
type TileProps = { notification: AccountNotification; marking: boolean; state: AccountPageState };

/** One message: highlighted with a dot until read; tapping an unread one marks it. */
const NotificationTile = memo(function NotificationTile({ notification, marking, state }: TileProps) {
  const read = isRead(notification);
  // Empty when the id is missing or blank; a numeric id such as 12 becomes the text "12".
  const id = notificationId(notification);
  const title = text(notification.title, 'Notifikasi');
  const body = text(notification.text, '');
  // A missing or unreadable `ts` becomes 0, for which `formatTime` returns an empty text, and the
  // time line is then left out.
  const time = formatTime(toInt(notification.ts));
  const content = (
    <>
      <span className="acct-tile-lead" aria-hidden="true">
        {read ? <MdOutlineDrafts size="1.0625rem" /> : <MdOutlineNotificationsActive size="1.0625rem" />}
      </span>
      <span className="acct-tile-body">
        <span className="acct-tile-title">{title}</span>
        {body !== '' && <span className="acct-tile-text">{body}</span>}
        {time !== '' && <span className="acct-tile-time">{time}</span>}
      </span>
      {!read && <span className="acct-tile-dot" aria-label="Belum dibaca" role="img" />}
    </>
  );
  // Styling follows the read state alone, so an unread message without an id still looks unread
  // and keeps its dot although it cannot be tapped.
  const className = read ? 'acct-tile is-read' : 'acct-tile';
  // `markRead` needs an id to name the message, and a read one has nothing left to mark; both get
  // a plain row instead of a button.
  if (read || id === '') {
    return (
      <li className={className}>
        <div className="acct-tile-row">{content}</div>
      </li>
    );
  }
  return (
    <li className={className}>
      <button
        type="button"
        className="acct-tile-row"
        disabled={marking}
        onClick={() => void state.markRead(id)}
      >
        {content}
      </button>
    </li>
  );
});
