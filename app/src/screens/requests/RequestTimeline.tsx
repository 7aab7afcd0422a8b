/*
 * Draws the steps of a request as an ordered list in the order given, without sorting. The list
 * tells each row whether it is the last, and the row takes the rest of its look from the step's
 * state.
 */
import { TimelineStepState, type TimelineStep } from '../../models/Request';
import styles from './RequestTimeline.module.css';

/**
 * The Record type demands an entry for each state, so adding a state without a dot style fails to
 * compile.
 */
const _dotClass: Record<TimelineStepState, string> = {
  done: styles.dotDone!,
  active: styles.dotActive!,
  pending: styles.dotPending!,
};

function _TimelineRow({ step, isLast }: { step: TimelineStep; isLast: boolean }) {
  // Drives both the highlighted title and aria-current, so the sight and the spoken form agree.
  const active = step.state === TimelineStepState.active;
  return (
    <li
      className={[styles.row, step.state === TimelineStepState.pending ? styles.pending : ''].join(' ')}
      data-state={step.state}
      aria-current={active ? 'step' : undefined}
    >
      <span className={styles.rail} aria-hidden>
        <span className={_dotClass[step.state]} />
        {!isLast && <span className={styles.line} data-testid="timeline-line" />}
      </span>
      <div className={isLast ? styles.contentLast : styles.content}>
        <div className={styles.head}>
          <span className={active ? styles.titleActive : styles.title}>{step.title}</span>
          <span className={styles.date} dir="ltr">
            {step.dateText}
          </span>
        </div>
        {step.actor !== undefined && <span className={styles.actor}>{step.actor}</span>}
        {step.note !== undefined && <p className={styles.note}>{step.note}</p>}
      </div>
    </li>
  );
}

/** What was done on a request, oldest first, with the step it stands at marked. */
export function RequestTimeline({ steps }: { steps: readonly TimelineStep[] }) {
  // Rows are keyed by index, so their identity is their position. With four steps, index 3 is last
  // and draws no line; an empty array gives an empty list.
  return (
    <ol className={styles.timeline} data-testid="timeline">
      {steps.map((step, i) => (
        <_TimelineRow key={i} step={step} isLast={i === steps.length - 1} />
      ))}
    </ol>
  );
}
