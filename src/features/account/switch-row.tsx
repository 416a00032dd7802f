/*
 * Lays out an icon, two lines of text and a checkbox with the switch role, and keeps no state of
 * its own.
 */
import type { IconType } from 'react-icons';

type SwitchRowProps = {
  Icon: IconType;
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Gets the value the tap asks for. The input is controlled, so it stays at `checked` until the
   * caller renders the row with the new value.
   */
  onChange: (value: boolean) => void;
  disabled?: boolean;
};

/** One setting with its switch; the whole row is the switch's label. */
export function SwitchRow({ Icon, title, subtitle, checked, onChange, disabled = false }: SwitchRowProps) {
  return (
    <label className="acct-switch-row">
      <Icon className="acct-switch-icon" size={22} aria-hidden="true" />
      <span className="acct-switch-text">
        <span className="acct-switch-title">{title}</span>
        <span className="acct-switch-subtitle">{subtitle}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="switch"
        checked={checked}
        disabled={disabled}
        aria-checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}
