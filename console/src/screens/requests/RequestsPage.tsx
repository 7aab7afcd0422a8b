/*
 * Chooses between one request and the board, depending on whether the path carries an id. The
 * board turns its three filters into a query, and the cards that come back are sorted into columns
 * by status on the client. Category, assignee and age are thus filtered by the query, while the
 * grouping and the counts are worked out at render. A card links to the same page with its id,
 * which brings up the detail view.
 */
import { useState } from 'react';
import type { StaffRole } from '../../api/types';
import { useBoard, useHandlers, type BoardCard, type BoardQuery } from '../../api/requests';
import { SelectField } from '../../components/SelectField';
import { ago, faDigits } from '../../lib/format';
import { may } from '../../lib/rights';
import { hrefOf, navigate } from '../../router';
import { RequestDetail } from './RequestDetail';
import { categoryNames, columns, priorityNames } from './requestWords';

/**
 * The ids are strings because the select works with strings; the number of days is made from them
 * when the query is built. 'any' must be kept out of that conversion, as it would give NaN.
 */
const ages = [
  { id: 'any', label: 'همه' },
  { id: '1', label: 'بیش از ۱ روز' },
  { id: '3', label: 'بیش از ۳ روز' },
  { id: '7', label: 'بیش از ۷ روز' },
  { id: '30', label: 'بیش از ۳۰ روز' },
] as const;

/** The requests board of the place's building, or one request when the path names it. */
export function RequestsPage({ place, requestId }: { place: StaffRole; requestId: number | null }) {
  // The test is for null itself, so any number, even 0, opens the detail view. Keeping the board
  // in its own component means its queries do not run while a single request is shown.
  if (requestId !== null) return <RequestDetail id={requestId} place={place} />;
  return <Board place={place} />;
}

function Board({ place }: { place: StaffRole }) {
  const [category, setCategory] = useState('any');
  const [assignee, setAssignee] = useState('any');
  const [age, setAge] = useState<string>('any');
  // A caretaker gets no assignee filter, so `assignee` stays at 'any' and is left out of the
  // query. This flag shapes the screen only; the query does not mention the role.
  const seesAll = place.role !== 'caretaker';
  const handlers = useHandlers(place.buildingId);
  // A filter at 'any' adds no key at all. In building 1, 'plumbing' with an age of '7' gives {
  // building: 1, category: 'plumbing', olderThanDays: 7 }. An assignee of 'none' is a real filter
  // for unassigned requests and is passed on as it is.
  const query: BoardQuery = {
    building: place.buildingId,
    ...(category === 'any' ? {} : { category: category as BoardQuery['category'] }),
    ...(assignee === 'any' ? {} : { assignee }),
    ...(age === 'any' ? {} : { olderThanDays: Number(age) }),
  };
  const board = useBoard(query);
  // With no data yet, or after a failed first load, the columns still appear, each with a count of
  // 0.
  const cards = board.data ?? [];

  return (
    <section className="stack" aria-labelledby="requests-title">
      <div className="row" style={{ justifyContent: 'space-between' }}>
        <h1 id="requests-title" style={{ margin: 0 }}>
          درخواست‌های {place.buildingName}
        </h1>
        {!seesAll && <span className="muted">درخواست‌هایی که به شما ارجاع شده است</span>}
      </div>
      <div className="filters row">
        <SelectField
          label="دسته‌بندی"
          value={category}
          choices={[
            { id: 'any', label: 'همه' },
            ...Object.entries(categoryNames).map(([id, label]) => ({ id, label })),
          ]}
          onChange={setCategory}
        />
        {seesAll && (
          <SelectField
            label="مسئول"
            value={assignee}
            choices={[
              { id: 'any', label: 'همه' },
              { id: 'none', label: 'ارجاع‌نشده' },
              ...(handlers.data?.handlers ?? []).map((h) => ({ id: String(h.id), label: h.name })),
            ]}
            onChange={setAssignee}
          />
        )}
        <SelectField label="قدمت" value={age} choices={ages} onChange={setAge} />
      </div>
      {board.isError && (
        <p className="banner error" role="alert">
          {board.error.message}
        </p>
      )}
      <div className="board" aria-busy={board.isFetching}>
        {columns.map((col) => {
          // A card whose status is listed in no column would not be shown or counted, so a new
          // status needs a place in `columns` as well as a name.
          const inColumn = cards.filter((c) => col.statuses.includes(c.status));
          return (
            <section key={col.id} className="board-column" aria-labelledby={`col-${col.id}`}>
              <h2 id={`col-${col.id}`} className="board-title">
                {col.label} <span className="muted">({faDigits(inColumn.length)})</span>
              </h2>
              <ul className="board-cards">
                {inColumn.map((c) => (
                  <li key={c.id}>
                    <Card card={c} />
                  </li>
                ))}
              </ul>
            </section>
          );
        })}
      </div>
      {may(place.role, 'assignRequests') && <DefaultsHint />}
    </section>
  );
}

/**
 * The whole card is one link. Its picture has an empty alt because the title beside it already
 * names the link. A 'normal' priority is left unsaid so the others stand out, and one with no
 * known name shows its raw value.
 */
function Card({ card }: { card: BoardCard }) {
  return (
    <a
      className="board-card"
      href={hrefOf('requests', String(card.id))}
      onClick={(e) => {
        // Stops the browser from loading the page anew; the router moves to the request instead.
        e.preventDefault();
        navigate('requests', String(card.id));
      }}
    >
      {card.photoUrl && <img className="board-thumb" src={card.photoUrl} alt="" loading="lazy" />}
      <span className="board-card-title">{card.title}</span>
      <span className="muted small">
        واحد {faDigits(card.unitNumber)} · {ago(card.createdAt)}
      </span>
      <span className="muted small">
        {card.categoryLabel}
        {card.priority !== 'normal' && ` · ${priorityNames[card.priority] ?? card.priority}`}
        {card.assignedTo && ` · ${card.assignedTo}`}
      </span>
    </a>
  );
}

/**
 * Points to the select in the detail view, since the board itself has no control for default
 * handlers. The board shows it only to roles that may assign requests.
 */
function DefaultsHint() {
  return (
    <p className="muted" style={{ margin: 0 }}>
      مسئول پیش‌فرض هر دسته را در صفحهٔ هر درخواست، بخش «مسئول پیش‌فرض این دسته»، تعیین کنید.
    </p>
  );
}
