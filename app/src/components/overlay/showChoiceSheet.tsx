import { Check } from 'lucide-react';
import { BottomSheet, showSheet, type SheetNavigation } from './BottomSheet';
import styles from './showChoiceSheet.module.css';

export { SHEET_CLOSE_MS, SHEET_OPEN_MS } from './BottomSheet';

export interface ChoiceSheetProps {
  title: string;
  choices: readonly string[];
  /** The entry that carries the tick. */
  current?: string;
  /** The chosen entry, or null when the sheet was dismissed; called once the closing motion has ended. */
  onClosed: (choice: string | null) => void;
  /** Any navigation beneath the sheet dismisses it. */
  navigator?: SheetNavigation;
}

/** A modal list of entries rising from the bottom edge; the ticked entry has the focus first. */
export function ChoiceSheet({ title, choices, current, onClosed, navigator }: ChoiceSheetProps) {
  return (
    <BottomSheet<string>
      title={title}
      onClosed={onClosed}
      navigator={navigator}
      initialFocus='[aria-checked="true"]'
    >
      {(close) => (
        <div role="radiogroup" aria-label={title} className={styles.list}>
          {choices.map((choice) => {
            const selected = choice === current;
            return (
              <button
                key={choice}
                type="button"
                role="radio"
                aria-checked={selected}
                className={`${styles.choice} ${selected ? styles.selected : ''}`}
                onClick={() => close(choice)}
              >
                <span>{choice}</span>
                {selected && <Check size={20} className={styles.tick} aria-hidden />}
              </button>
            );
          })}
        </div>
      )}
    </BottomSheet>
  );
}

/** Opens the sheet; resolves with the chosen entry, or null when it was dismissed. */
export function showChoiceSheet(options: Omit<ChoiceSheetProps, 'onClosed'>): Promise<string | null> {
  return showSheet<string>((onClosed) => <ChoiceSheet {...options} onClosed={onClosed} />);
}
