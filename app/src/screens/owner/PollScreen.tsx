/*
 * Lets an owner vote in a poll for each of their units, and shows the results once it is closed.
 * PollScreen loads the poll and hands it to PollBody, which keeps it in state and picks between a
 * UnitVote per unit and PollResults by the closed flag. A vote goes to the server, whose answer is
 * a whole new poll; it is written to the cache and passed up through onVoted, so every part of the
 * page is drawn again from the same poll.
 */
import { useState } from 'react';
import { CalendarDays, CircleCheck, Vote } from 'lucide-react';
import { AppCard } from '../../components/kit/AppCard';
import { GoldProgressBar } from '../../components/kit/GoldProgressBar';
import { SkeletonCard } from '../../components/kit/SkeletonCard';
import { Spinner } from '../../components/kit/Spinner';
import { StatusBadge } from '../../components/kit/StatusBadge';
import { AsyncLoader, EMPTY_TEXT, LOAD_ERROR_TEXT } from '../../components/loader/AsyncLoader';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { showAppToast } from '../../components/overlay/showAppToast';
import { DataCache } from '../../core/DataCache';
import { FaUtils } from '../../core/FaUtils';
import { ResidentRepo } from '../../data/ResidentRepo';
import { feeds } from '../../data/feeds';
import { useBusyRequest } from '../../hooks/useBusyRequest';
import type { OwnerPoll, PollUnit } from '../../models/Poll';
import { _sectionTitle } from './ownerParts';
import shared from './owner.module.css';
import styles from './PollScreen.module.css';

const VOTE_FAILED = 'ثبت رأی انجام نشد. دوباره تلاش کنید.';

/** One unit's choice: the poll's options as radio buttons; a tap casts or changes the vote at once. */
function UnitVote({
  poll,
  unit,
  onVoted,
}: {
  poll: OwnerPoll;
  unit: PollUnit;
  /**
   * Receives the complete poll from the server's answer, not just this unit's part, and so
   * replaces the parent's state as a whole.
   */
  onVoted: (poll: OwnerPoll) => void;
}) {
  // Each unit has a request of its own, so sending a vote for one unit disables that unit's
  // options and leaves the others usable.
  const request = useBusyRequest(VOTE_FAILED);
  // The id of the option being sent, which gets the spinner; empty when nothing is on its way.
  const [sending, setSending] = useState('');
  const vote = (optionId: string) =>
    void request.run(async () => {
      setSending(optionId);
      try {
        // An empty optionId means that the unit has not voted yet. It decides the toast: from
        // empty to 1 the vote is recorded, from 2 to 1 it is changed.
        const changed = unit.optionId !== '';
        const answer = await ResidentRepo.votePoll(poll.id, unit.unitId, optionId);
        // Stored before the check below, so a vote that the server accepted is in the cache even
        // if the screen is no longer shown when the answer comes.
        DataCache.set(feeds.ownerPoll(poll.id).key, answer);
        if (!request.shown()) return;
        onVoted(answer);
        showAppToast(changed ? 'رأی شما تغییر کرد.' : 'رأی شما ثبت شد.');
      } finally {
        // Runs after a failure too, so the spinner does not stay on a refused option. The error
        // itself goes on to request.run.
        if (request.shown()) setSending('');
      }
    });
  // Built from the unit's id, as several of these cards stand on one page and each radio group
  // needs its own heading for a name.
  const labelId = `poll-unit-${unit.unitId}`;
  return (
    <AppCard>
      <h3 id={labelId} className={styles.unitTitle}>
        رأی واحد {FaUtils.toPersianDigits(unit.unitNumber)}
      </h3>
      <div role="radiogroup" aria-labelledby={labelId} className={styles.options}>
        {poll.options.map((o) => {
          // The mark follows the poll's data, not the tap: it moves only when the server's answer
          // has come back, so a failed vote needs no undoing.
          const chosen = unit.optionId === o.id;
          return (
            <button
              key={o.id}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={`${styles.option} ${chosen ? styles.chosen : ''}`}
              disabled={request.busy}
              onClick={() => {
                if (!chosen) vote(o.id);
              }}
            >
              <span className={styles.mark} aria-hidden>
                {chosen && <CircleCheck size={18} />}
              </span>
              <span className={styles.optionLabel}>{o.label}</span>
              {sending === o.id && <Spinner size={16} />}
            </button>
          );
        })}
      </div>
    </AppCard>
  );
}

/**
 * Missing results are taken as an empty list. The server's percent is shown as it is and divided
 * by 100 for the bar, so 67 fills 0.67 of it. Below the results stands the owner's own vote for
 * each unit.
 */
function PollResults({ poll }: { poll: OwnerPoll }) {
  return (
    <AppCard>
      <ul className={styles.results}>
        {(poll.results ?? []).map((r) => (
          <li key={r.optionId} className={styles.result}>
            <div className={shared.kv}>
              <span>{r.label}</span>
              <span className={`${shared.kvValue} ${shared.gold}`}>
                {FaUtils.toPersianDigits(`${r.percent}٪`)}
              </span>
            </div>
            <GoldProgressBar
              fraction={r.percent / 100}
              label={`${r.label}: ${FaUtils.toPersianDigits(r.percent)} درصد`}
            />
            <span className={styles.count}>{FaUtils.toPersianDigits(r.units)} واحد</span>
          </li>
        ))}
      </ul>
      {poll.units.map((u) => {
        // Units hold only the option's id, so the label is looked up here; an empty id finds
        // nothing and the line says that no vote was recorded.
        const mine = poll.options.find((o) => o.id === u.optionId);
        return (
          <p key={u.unitId} className={shared.note}>
            رأی واحد {FaUtils.toPersianDigits(u.unitNumber)}: {mine ? mine.label : 'ثبت نشده'}
          </p>
        );
      })}
    </AppCard>
  );
}

function PollBody({ initial }: { initial: OwnerPoll }) {
  // The prop is read only on mounting; from then on the answers to votes replace the poll. An
  // answer with closed set would turn the page to the results.
  const [poll, setPoll] = useState(initial);
  return (
    <div className={shared.column} data-testid="poll-body">
      <AppCard highlight>
        <StatusBadge
          text={poll.closed ? 'پایان‌یافته' : 'در حال رأی‌گیری'}
          tone={poll.closed ? 'neutral' : 'gold'}
        />
        <h2 className={styles.question}>{poll.question}</h2>
        <p className={styles.deadline}>
          <CalendarDays size={16} aria-hidden />
          {poll.closed ? 'پایان رأی‌گیری: ' : 'مهلت رأی‌گیری: '}
          {poll.closesText}
        </p>
        {poll.weighted && <p className={shared.note}>رأی هر واحد به نسبت متراژ آن شمرده می‌شود.</p>}
      </AppCard>
      {poll.closed ? (
        <>
          {_sectionTitle(Vote, 'نتیجهٔ نظرسنجی')}
          <PollResults poll={poll} />
        </>
      ) : (
        <>
          {_sectionTitle(Vote, 'رأی شما')}
          {poll.units.map((u) => (
            <UnitVote key={u.unitId} poll={poll} unit={u} onVoted={setPoll} />
          ))}
          <p className={shared.note}>
            هر واحد یک رأی دارد و تا پایان مهلت می‌توانید رأی خود را تغییر دهید. نتیجه پس از پایان مهلت نشان
            داده می‌شود.
          </p>
        </>
      )}
    </div>
  );
}

/** An owners' poll: the owner's vote for each of their units until the deadline, then the results. */
export function PollScreen({ pollId }: { pollId: string }) {
  // PollBody is keyed by the poll's id, so another poll mounts a new body; without the key the
  // state of the poll before would stay.
  return (
    <div data-screen="PollScreen">
      <DetailScaffold title="نظرسنجی مالکین">
        <AsyncLoader<OwnerPoll>
          feed={feeds.ownerPoll(pollId)}
          skeleton={<SkeletonCard height={220} />}
          errorText={LOAD_ERROR_TEXT}
          emptyText={EMPTY_TEXT}
          builder={(poll) => <PollBody key={poll.id} initial={poll} />}
        />
      </DetailScaffold>
    </div>
  );
}
