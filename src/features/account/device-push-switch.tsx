import { useEffect, useState } from 'react';
import { MdNotificationsActive } from 'react-icons/md';
import { type DevicePushState, PushService } from '../../services/push-service';
import { SwitchRow } from './switch-row';

/** The part of `PushService` the switch uses. */
export interface DevicePush {
  permission(): Promise<DevicePushState>;
  enable(): Promise<DevicePushState>;
}

export const DEVICE_PUSH_TITLE = 'Notifikasi di perangkat ini';

const SUBTITLES: Record<Exclude<DevicePushState, 'unavailable'>, string> = {
  prompt: 'Tampilkan pesan akun sebagai notifikasi.',
  granted: 'Pesan akun tampil sebagai notifikasi.',
  denied: 'Izin notifikasi ditolak. Aktifkan di pengaturan.',
};

/**
 * Where the phone's notifications are turned on: the browser shows its permission prompt only from
 * a tap like this one, and a grant registers this device at once. Once answered, the choice is the
 * system's to change, so the switch only shows it; a build without push shows nothing.
 */
export function DevicePushSwitch({ push = PushService.instance }: { push?: DevicePush }) {
  const [state, setState] = useState<DevicePushState>('unavailable');
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    let live = true;
    void push.permission().then((answer) => {
      if (live) setState(answer);
    });
    return () => {
      live = false;
    };
  }, [push]);

  if (state === 'unavailable') return null;
  return (
    <SwitchRow
      Icon={MdNotificationsActive}
      title={DEVICE_PUSH_TITLE}
      subtitle={SUBTITLES[state]}
      checked={state === 'granted'}
      disabled={state !== 'prompt' || asking}
      onChange={() => {
        setAsking(true);
        void push.enable().then((answer) => {
          setState(answer);
          setAsking(false);
        });
      }}
    />
  );
}
