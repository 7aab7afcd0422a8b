/*
 * Joins a filtered, sorted and paged queue of receipts with the detail of the selected one, and
 * sends the approve or reject verdict. Filter, sort and page state form one query; the list it
 * returns supplies the default selection, the neighbours to read ahead and the receipt shown after
 * a decision. Buttons, shortcuts and the reject dialog all end in the same decide function, which
 * ignores calls while a review is pending. The selection is held as an id, and null means the
 * first row of whatever list is loaded.
 */
import { useEffect, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Button } from 'react-aria-components';
import type { PaginationState, SortingState } from '@tanstack/react-table';
import { ApiError } from '../../api/client';
import { prefetchReceipt, useReceiptDetail, useReceiptQueue, useReviewReceipt } from '../../api/receipts';
import { useRejectionReasons } from '../../api/rejectionReasons';
import type { Me, ReceiptQuery, ReceiptRow } from '../../api/types';
import { SelectField } from '../../components/SelectField';
import { kindNames } from '../../components/StatusBadge';
import { faDigits } from '../../lib/format';
import { may } from '../../lib/rights';
import { deskActionOf, deskKeys } from '../../lib/shortcuts';
import { Queue } from './Queue';
import { ReceiptView } from './ReceiptView';
import { RejectDialog } from './RejectDialog';

type KindFilter = 'all' | ReceiptRow['kind'];
const PER_PAGE = 25;

/**
 * The tone doubles as the CSS class of the banner, so a new tone needs a matching style.
 */
interface Notice {
  tone: 'success' | 'error';
  text: string;
}

/** The receipts desk: the queue beside the chosen receipt, every step by keyboard too. */
export function Desk({ me, buildingId }: { me: Me; buildingId: number }) {
  // The map is keyed by building id, so a person with two reading roles in one building still gets
  // a single choice for it. Roles without the right to read receipts are dropped first and add no
  // building.
  const readable = [
    ...new Map(me.roles.filter((r) => may(r.role, 'readReceipts')).map((r) => [r.buildingId, r])).values(),
  ];
  // Kept as a string because the select's ids are strings and 'all' is one of them. The prop only
  // sets the starting value; a later change of buildingId does not move the filter.
  const [building, setBuilding] = useState(String(buildingId));
  const [kind, setKind] = useState<KindFilter>('all');
  // Ascending by submission time, so the receipt that has waited longest comes first.
  const [sorting, setSorting] = useState<SortingState>([{ id: 'submittedAt', desc: false }]);
  const [pagination, setPagination] = useState<PaginationState>({ pageIndex: 0, pageSize: PER_PAGE });
  // Null follows the first row. An id may also lie outside the loaded page, as when the link to a
  // repeated picture's earlier receipt is followed.
  const [chosen, setChosen] = useState<number | null>(null);
  // Held here because both the shortcut and the button open the dialog and a finished review
  // closes it. The dialog is keyed by receipt id, so its form starts empty when another receipt is
  // shown.
  const [rejecting, setRejecting] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const queryClient = useQueryClient();

  const sort = sorting[0];
  // A filter set to 'all' is left out of the query altogether. The table counts pages from 0 and
  // the query from 1, so pageIndex 0 asks for page 1.
  const query: ReceiptQuery = {
    ...(building !== 'all' ? { building: Number(building) } : {}),
    ...(kind !== 'all' ? { kind } : {}),
    sort: sort?.id === 'amount' ? 'amount' : 'submittedAt',
    order: sort?.desc ? 'desc' : 'asc',
    page: pagination.pageIndex + 1,
    perPage: PER_PAGE,
  };
  const queue = useReceiptQueue(query);
  const items = queue.data?.items ?? [];
  const selectedId = chosen ?? items[0]?.id ?? null;
  // Is -1 when the selected receipt is not on this page. Then index + 1 is 0, so the next step
  // lands on the first row, while index - 1 is -2 and finds nothing.
  const index = items.findIndex((r) => r.id === selectedId);
  const detail = useReceiptDetail(selectedId);
  const receipt = detail.data;
  // Any of the person's roles in the receipt's building that may decide.
  const canReview =
    receipt?.status === 'pending_review' &&
    me.roles.some((r) => r.buildingId === receipt.building.id && may(r.role, 'reviewReceipts'));
  // The reasons belong to the receipt's own building, not to the filter, which may be 'all'. Until
  // the detail has loaded the id is null.
  const reasons = useRejectionReasons(receipt?.building.id ?? null);
  const review = useReviewReceipt();

  // The neighbours read ahead: the next receipt shows at once after a decision.
  const neighbours = [items[index + 1]?.id, items[index - 1]?.id].filter(
    (id): id is number => id !== undefined,
  );
  // Joined to a string so that the effect compares ids by value; the array is new on every render
  // and would run it each time. With no neighbours the string is empty, and the Boolean filter
  // drops the blank that split returns.
  const neighbourKey = neighbours.join(',');
  useEffect(() => {
    for (const id of neighbourKey.split(',').filter(Boolean)) prefetchReceipt(queryClient, Number(id));
  }, [neighbourKey, queryClient]);

  // Wraps a state setter so that a new filter or sort also goes back to the first page and the
  // first row. Without that, page 4 of the old list might not exist in the new one.
  const refilter =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      set(v);
      setChosen(null);
      setPagination((p) => ({ ...p, pageIndex: 0 }));
    };

  // Steps through the loaded rows and, past the last one, on to the next page, where a null choice
  // picks its first row. With 60 receipts and 25 a page there are 3 pages: from pageIndex 1 the
  // test 2 < 3 passes, from pageIndex 2 the test 3 < 3 stops. Stepping back from the first row
  // stays where it is.
  const move = (step: 1 | -1) => {
    const next = items[index + step];
    if (next) setChosen(next.id);
    else if (step === 1 && pagination.pageIndex + 1 < Math.ceil((queue.data?.total ?? 0) / PER_PAGE)) {
      setPagination((p) => ({ ...p, pageIndex: p.pageIndex + 1 }));
      setChosen(null);
    }
  };

  const decide = (verdict: 'approve' | 'reject', reason = '') => {
    if (!receipt || review.isPending) return;
    // The id and the follow-up receipt are fixed before the request goes out, since the queue may
    // have changed when the answer arrives. In a list of 7, 9, 12 a decision on 9 moves to 12, and
    // one on 12 falls back to 9. A receipt from outside the page leads back to the first row.
    const id = receipt.id;
    const after = (items[index + 1] ?? items[index - 1])?.id ?? null;
    const moveOn = () => setChosen(index >= 0 ? after : null);
    review.mutate(verdict === 'approve' ? { id, verdict } : { id, verdict, reason }, {
      onSuccess: () => {
        setRejecting(false);
        setNotice({
          tone: 'success',
          text: `رسید ${faDigits(id)} ${verdict === 'approve' ? 'تأیید' : 'رد'} شد.`,
        });
        moveOn();
      },
      // A 409 means the receipt's state no longer fits the verdict, so the desk reports it and
      // moves on as after a success. Another failed rejection stays in the open dialog, which
      // shows the error itself; a failed approval has no dialog and needs the notice.
      onError: (e) => {
        if (e instanceof ApiError && e.status === 409) {
          setRejecting(false);
          setNotice({ tone: 'error', text: e.message });
          moveOn();
        } else if (verdict === 'approve') setNotice({ tone: 'error', text: e.message });
      },
    });
  };

  // Latest handlers for the one key listener.
  const keys = useRef({ move, decide, canReview, open: () => setRejecting(true) });
  // Renewed on every render, so the listener below, attached once, calls functions that see the
  // current queue and receipt instead of those of the first render.
  keys.current = { move, decide, canReview, open: () => setRejecting(true) };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const action = deskActionOf(e);
      // A held key repeats its event; dropping the repeats keeps one long press from deciding
      // several receipts in a row.
      if (!action || e.repeat) return;
      const k = keys.current;
      e.preventDefault();
      if (action === 'next') k.move(1);
      else if (action === 'previous') k.move(-1);
      else if (action === 'approve' && k.canReview) k.decide('approve');
      else if (action === 'reject' && k.canReview) k.open();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div className="desk">
      <section className="queue card" aria-labelledby="queue-title">
        <h1 id="queue-title" style={{ marginBottom: 8 }}>
          رسیدهای در انتظار بررسی
        </h1>
        <div className="filters">
          {readable.length > 1 && (
            <SelectField
              label="ساختمان"
              value={building}
              choices={[
                { id: 'all', label: 'همهٔ ساختمان‌ها' },
                ...readable.map((r) => ({ id: String(r.buildingId), label: r.buildingName })),
              ]}
              onChange={refilter(setBuilding)}
            />
          )}
          <SelectField<KindFilter>
            label="نوع رسید"
            value={kind}
            choices={[
              { id: 'all', label: 'همه' },
              { id: 'charge', label: kindNames.charge },
              { id: 'project_share', label: kindNames.project_share },
            ]}
            onChange={refilter(setKind)}
          />
        </div>
        {queue.isError && (
          <p className="banner error" role="alert">
            {queue.error.message}
          </p>
        )}
        <Queue
          page={queue.data}
          sorting={sorting}
          pagination={pagination}
          onSortingChange={refilter(setSorting)}
          onPaginationChange={(p) => {
            // The old choice belongs to the page being left, so clearing it selects the first row
            // of the new one.
            setPagination(p);
            setChosen(null);
          }}
          selectedId={selectedId}
          onSelect={setChosen}
          showBuilding={building === 'all'}
        />
      </section>
      <div className="stack">
        <div aria-live="polite" role="status">
          {notice && <p className={`banner ${notice.tone}`}>{notice.text}</p>}
        </div>
        {receipt ? (
          <ReceiptView
            receipt={receipt}
            onOpen={setChosen}
            actions={
              canReview ? (
                <div className="actions">
                  <Button
                    className="button primary"
                    onPress={() => decide('approve')}
                    isDisabled={review.isPending}
                  >
                    تأیید رسید <kbd aria-hidden="true">{deskKeys.approve.label}</kbd>
                  </Button>
                  <Button
                    className="button danger"
                    onPress={() => setRejecting(true)}
                    isDisabled={review.isPending}
                  >
                    رد رسید <kbd aria-hidden="true">{deskKeys.reject.label}</kbd>
                  </Button>
                  <span className="shortcuts">
                    رسید بعدی <kbd>{deskKeys.next.label}</kbd> · قبلی <kbd>{deskKeys.previous.label}</kbd>
                  </span>
                </div>
              ) : (
                <p className="muted" style={{ margin: 0 }}>
                  {receipt.status === 'pending_review'
                    ? 'نقش شما در این ساختمان فقط دیدن رسیدهاست.'
                    : 'این رسید بررسی شده است.'}{' '}
                  رسید بعدی <kbd>{deskKeys.next.label}</kbd> · قبلی <kbd>{deskKeys.previous.label}</kbd>
                </p>
              )
            }
          />
        ) : detail.isError ? (
          <p className="banner error" role="alert">
            {detail.error.message}
          </p>
        ) : selectedId === null ? (
          <p className="card calm muted">رسیدی برای بررسی نمانده است.</p>
        ) : (
          <p className="card muted">در حال بارگذاری رسید…</p>
        )}
      </div>
      <RejectDialog
        key={receipt?.id ?? 0}
        isOpen={rejecting}
        reasons={reasons.data ?? []}
        pending={review.isPending}
        error={
          review.error && !(review.error instanceof ApiError && review.error.status === 409)
            ? review.error.message
            : null
        }
        onClose={() => setRejecting(false)}
        onReject={(reason) => decide('reject', reason)}
      />
    </div>
  );
}
