/*
 * Draws the membership gate from the snapshot of one GroupGateState and turns taps into calls on
 * that state. The component keeps no flags of its own: the group list, the warnings and the busy
 * looks are read from the snapshot, so a change shows once the state has published it. Join opens
 * a group's link, the tonal button runs a fresh check, and the last button signs out. Leaving the
 * gate is not done here either; the state calls the exits it was given when a check passes or the
 * session ends.
 */
import { MdCheckCircle, MdOpenInNew } from 'react-icons/md';
import { Button } from '../../components/button';
import { useDevice } from '../../components/device-context';
import { GlassCard } from '../../components/glass-card';
import { LOGO_URL } from '../../components/logo';
import { Overlay } from '../../components/overlay';
import { useSnacks } from '../../components/snack-bar';
import { usePageState } from '../../components/use-page-state';
import { type GroupCheckApi, type GroupGateExits, GroupGateState, groupTile } from './group-gate-state';
import './group-gate.css';

/**
 * Both props are handed to the GroupGateState and never called from the markup.
 */
export interface GroupGateProps {
  api: GroupCheckApi;
  /**
   * `passed` runs after a check whose answer passes. `signOut` gets null from the button, or the
   * service's own words when a check is answered with 401.
   */
  exits: GroupGateExits;
}

/** Holds a signed-in user until the service confirms they joined one of its WhatsApp groups. */
export function GroupGate({ api, exits }: GroupGateProps) {
  const device = useDevice();
  const snacks = useSnacks();
  // The state keeps these four in readonly fields, so new props do not reach a state that is
  // already built.
  const [state, s] = usePageState(() => new GroupGateState(api, exits, device, snacks));

  // A failed check sets the error but leaves the groups of the last good answer in place, so the
  // list and the error text can show together.
  return (
    <Overlay screen="gate" className="gate-page" columnClassName="gate-column">
      <img className="gate-logo" src={LOGO_URL} alt="" width={72} height={72} />
      <GlassCard padding={22} className="gate-card">
        <div className="gate-caption">WAJIB — GRUP MEMBERSHIP</div>
        <h1 className="gate-title">Join 1 Grup Dulu Ya!</h1>
        <p className="gate-text">
          Nomor yang kamu daftarkan cukup masuk salah satu grup. Kalau bot di grup itu sedang mati, join grup
          satunya. Tekan tombol di bawah setelah join. Status bot dicek ulang otomatis.
        </p>
        {/* Group statuses and the bot notice change with every check; a screen reader hears them
              without losing its place. */}
        <div className="gate-live" aria-live="polite">
          {s.groups.length === 0 && !s.loading && (
            <p className="gate-warning">Daftar grup belum tersedia. Coba beberapa saat lagi.</p>
          )}
          {s.groups.length > 0 && (
            <ul className="gate-groups">
              {s.groups.map((group, i) => {
                // Example: the first group, joined but with its bot offline, becomes number 1 with
                // an amber status and a blue badge; cyan needs both joined and online.
                const tile = groupTile(group, i + 1);
                // One `opening` flag serves the whole list, so while one link is being opened each
                // Join button is busy, not just the tapped one.
                return (
                  // Groups carry no key the gate reads; their order is the answer's and stable.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <li key={i} className="gate-group">
                    <span className={`gate-badge is-${tile.badge}`} aria-hidden>
                      {tile.number}
                    </span>
                    <div className="gate-group-text">
                      <div className="gate-group-name">{tile.name}</div>
                      <div className={`gate-group-status is-${tile.accent}`}>{tile.status}</div>
                    </div>
                    <Button
                      variant="text"
                      size="sm"
                      className="gate-join"
                      aria-label={`Join ${tile.name}`}
                      busy={s.opening}
                      onClick={() => void state.open(tile.link)}
                    >
                      Join
                      <MdOpenInNew aria-hidden />
                    </Button>
                  </li>
                );
              })}
            </ul>
          )}
          {s.notMember !== null && <p className="gate-warning">{s.notMember}</p>}
          {s.bridgeDown && (
            <p className="gate-bridge">
              Bot sedang memeriksa keanggotaan. Jika belum terdeteksi, coba lagi beberapa saat.
            </p>
          )}
        </div>
        {s.error !== null && (
          <p className="gate-warning" role="alert">
            {s.error}
          </p>
        )}
        {/* Busy keeps the button focusable (aria-disabled), so the focus stays on it through every
              check, the automatic ones too. */}
        <Button
          variant="tonal"
          block
          className="gate-check"
          busy={s.loading}
          icon={<MdCheckCircle aria-hidden />}
          onClick={() => void state.confirmJoined()}
        >
          {s.loading ? 'Mengecek keanggotaan...' : 'Saya sudah masuk'}
        </Button>
        <Button variant="text" busy={s.leaving} onClick={() => void state.signOut()}>
          Keluar / ganti akun
        </Button>
      </GlassCard>
    </Overlay>
  );
}
