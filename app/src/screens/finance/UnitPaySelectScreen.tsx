/*
 * Lets the user tick the units to pay and shows the total of the ticked ones. The state is a set
 * of ids, not of options, so amounts and marks come from the current `options` at every render. A
 * tap on a row goes through `toggle`, which changes the set; the render that follows derives the
 * chosen list, the sum and whether the button has a handler. Each row receives its tick and tap
 * handler from the screen and keeps no choice of its own.
 */
import { useState } from 'react';
import { Check, CreditCard } from 'lucide-react';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { StatusBadge } from '../../components/kit/StatusBadge';
import { activationKeys } from '../../components/kit/activationKeys';
import { useRipple } from '../../components/kit/useRipple';
import { FaUtils } from '../../core/FaUtils';
import { BadgeTone } from '../../models/BadgeTone';
import type { PayUnitOption } from '../../models/Finance';
import styles from './UnitPaySelectScreen.module.css';

/**
 * A ticked mark takes its style from `ticked` alone; `enabled` matters just for an empty mark,
 * which gets no extra style on a row that cannot be chosen.
 */
function _TickMark({ ticked, enabled }: { ticked: boolean; enabled: boolean }) {
  const state = ticked ? styles.tickOn : enabled ? styles.tickEnabled : '';
  return (
    <span className={`${styles.tick} ${state}`} data-testid="tick" data-ticked={ticked} aria-hidden>
      {ticked && <Check size={18} strokeWidth={3} />}
    </span>
  );
}

export interface SelectableUnitRowProps {
  option: PayUnitOption;
  selected: boolean;
  /** Without it the row cannot be chosen. */
  onTap?: () => void;
}

/** One payable unit: its tick, number, cycle, review mark and amount. */
export function SelectableUnitRow({ option, selected, onTap }: SelectableUnitRowProps) {
  // The presence of the handler is the single switch for whether a row can be chosen: ripple, tab
  // stop, `aria-disabled` and tick all follow from it.
  const enabled = onTap !== undefined;
  // A row without a handler shows as unchecked even when `selected` is true, so the tick never
  // claims a unit that cannot be paid.
  const ticked = selected && enabled;
  const { onPointerDown, ripples } = useRipple(!enabled);
  // The ticked look wins over the pending one. The muted title and the badge depend on
  // `pendingReview` alone, so a ticked row in review still shows both.
  const look = ticked ? styles.ticked : option.pendingReview ? styles.pending : '';
  return (
    <div
      className={`${styles.unit} ${look}`}
      role="checkbox"
      aria-checked={ticked}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onClick={onTap}
      onKeyDown={activationKeys(onTap)}
      onPointerDown={enabled ? onPointerDown : undefined}
      data-testid="unit-row"
    >
      {ripples}
      <_TickMark ticked={ticked} enabled={enabled} />
      <span className={styles.texts}>
        <span className={option.pendingReview ? styles.unitTitleMuted : styles.unitTitle}>
          واحد {FaUtils.toPersianDigits(option.unitNumber)}
        </span>
        {option.cycleTitle !== '' && <span className={styles.cycle}>{option.cycleTitle}</span>}
        {option.pendingReview && <StatusBadge text="در انتظار تأیید" tone={BadgeTone.gold} />}
      </span>
      <span className={ticked ? styles.amountTicked : styles.amount}>
        {FaUtils.formatCount(option.amount)} تومان
      </span>
    </div>
  );
}

export interface UnitPaySelectScreenProps {
  title: string;
  options: readonly PayUnitOption[];
  /** Receives the chosen options in the order of `options`. */
  onContinue: (chosen: PayUnitOption[]) => void;
}

/** The choice of units to pay: every payable one chosen at first, the sum kept below. */
export function UnitPaySelectScreen({ title, options, onContinue }: UnitPaySelectScreenProps) {
  // Filled once; a later reload of the options keeps what the user chose.
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(options.filter((o) => o.selectable).map((o) => o.id)),
  );
  // A unit the reloaded list no longer lets pay (a receipt sent for it meanwhile) leaves the choice.
  const payable = new Set(options.filter((o) => o.selectable).map((o) => o.id));
  // Setting state while rendering is allowed in React for the component's own state, and it
  // renders again before the children do. The `some` test is what ends this: once the stale ids
  // are gone it is false, whereas an unconditional call would loop. With 5 and 6 chosen and 6 no
  // longer payable, the set shrinks to 5. A dropped id does not come back by itself when its unit
  // becomes payable again; the user has to tick it.
  if ([...selected].some((id) => !payable.has(id))) {
    setSelected(new Set([...selected].filter((id) => payable.has(id))));
  }
  const toggle = (id: string) =>
    setSelected((before) => {
      // The set is copied because React compares state by reference; changing `before` in place
      // would return the same object and the tap might not be drawn.
      const next = new Set(before);
      // `delete` returns false when the id was not in the set, and then the id is added; one call
      // thus serves as both test and removal.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Filtering `options` instead of walking the set gives the list its order: ticking 2 and then 1
  // still yields 1, 2. An empty result leaves the button without a handler, and the sum starts
  // from 0, so it needs no special case.
  const chosen = options.filter((o) => o.selectable && selected.has(o.id));
  const sum = chosen.reduce((total, o) => total + o.amount, 0);

  return (
    <DetailScaffold title={title}>
      <div className={styles.screen} data-screen="UnitPaySelectScreen">
        <div className={styles.scroll}>
          <p className={styles.hint}>واحدهایی که می‌خواهید پرداخت کنید را انتخاب کنید</p>
          {options.map((option) => (
            <SelectableUnitRow
              key={option.id}
              option={option}
              selected={selected.has(option.id)}
              onTap={option.selectable ? () => toggle(option.id) : undefined}
            />
          ))}
        </div>
        <div className={styles.bar}>
          <div className={styles.sumRow}>
            <span>جمع مبلغ</span>
            <span className={styles.sum} dir="ltr" data-testid="pay-sum">
              {FaUtils.formatCount(sum)} تومان
            </span>
          </div>
          <PrimaryButton
            label="ادامه به پرداخت"
            icon={CreditCard}
            onClick={chosen.length > 0 ? () => onContinue(chosen) : undefined}
          />
        </div>
      </div>
    </DetailScaffold>
  );
}
