import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { KeyboardWatch } from '../device-types';
import { type Load, loadKeyboard } from './plugins';

type KeyboardEvents = Pick<KeyboardPlugin, 'addListener'>;

/**
 * Android reports its keyboard itself (`@capacitor/keyboard`), so nothing is inferred from the
 * viewport as on the web (web/keyboard.ts). The events are subscribed to once, on first interest.
 */
export function nativeKeyboard(load: Load<KeyboardEvents> = loadKeyboard): KeyboardWatch {
  let open = false;
  let listening = false;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    if (open === value) return;
    open = value;
    for (const listener of [...listeners]) listener();
  };
  const listen = async () => {
    const plugin = await load();
    await plugin.addListener('keyboardWillShow', () => set(true));
    await plugin.addListener('keyboardWillHide', () => set(false));
  };
  return {
    isOpen: () => open,
    subscribe(listener) {
      listeners.add(listener);
      if (!listening) {
        listening = true;
        void listen().catch(() => {
          listening = false;
        });
      }
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
