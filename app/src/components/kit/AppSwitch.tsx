import styles from './AppSwitch.module.css';

export interface AppSwitchProps {
  checked: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  /** The id of the text that names the switch; `label` names it where there is none. */
  labelledBy?: string;
  label?: string;
  describedBy?: string;
}

/** An on/off switch in gold; its thumb sits at the start when off. */
export function AppSwitch({
  checked,
  onChange,
  disabled = false,
  labelledBy,
  label,
  describedBy,
}: AppSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={labelledBy}
      aria-label={labelledBy ? undefined : label}
      aria-describedby={describedBy}
      disabled={disabled}
      className={`${styles.track} ${checked ? styles.on : ''}`}
      onClick={() => onChange(!checked)}
    >
      <span className={styles.thumb} aria-hidden />
    </button>
  );
}
