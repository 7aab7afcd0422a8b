import { randomUUID } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type pg from 'pg';
import { changeCounterOf } from '../db/changeCounter.js';
import type { Db } from '../db/openDatabase.js';
import { postgresPoolOf } from '../db/openPostgres.js';
import { ApiError, messages } from '../lib/ApiError.js';
import type { Clock } from '../lib/Clock.js';
import type { StreamSeats } from '../lib/streamSeats.js';
import { buildingsWith, rightsTable, type ConsoleRight, type HeldRole } from '../lib/consolePolicy.js';
import {
  createLiveEventsRepository,
  liveChannel,
  sessionEndedKind,
  type LiveEventRow,
} from '../repositories/liveEventsRepository.js';

export interface LiveSettings {
  /** Streams one user may hold open (in this process, or in all of them with shared seats), and all together. */
  perUser: number;
  total: number;
  /** A comment line this often keeps proxies and the server's own idle time-out from closing a quiet stream. */
  heartbeatMs: number;
  /** A stream ends after this long and the client comes back with its last id: its session is checked again. */
  lifetimeMs: number;
  /** Events are kept this long for resuming streams; a stream further behind is told to refresh everything. */
  retentionMs: number;
  /** How often the SQLite change counter is looked at while a stream is open. */
  pollMs: number;
}

export const defaultLiveSettings: LiveSettings = {
  perUser: 5,
  total: 10_000,
  heartbeatMs: 15_000,
  lifetimeMs: 15 * 60_000,
  retentionMs: 24 * 60 * 60_000,
  pollMs: 250,
};

/**
 * The right a staff member needs in the building to hear of a kind; a kind not listed goes to every role there.
 * The console's queues join here with their own kinds.
 */
export const staffEventRights: Readonly<Record<string, ConsoleRight>> = {
  receipt_submitted: 'receipts.read',
  receipt_reviewed: 'receipts.read',
  request_changed: 'requests.read',
  money_changed: 'money.read',
};

/** Who a stream is for: a resident (their own rows) or a staff member (their buildings' staff rows). */
export type LiveListener =
  | { userId: number; sessionId?: number }
  | { staffUserId: number; roles: readonly HeldRole[]; staffSessionId?: number };

interface Stream {
  key: string;
  userId: number | null;
  sessionId: number | null;
  staffSessionId: number | null;
  roles: readonly HeldRole[];
  staffBuildings: number[];
  out: PassThrough;
  /** Its seat among the user's streams of every process, when those are counted in Redis. */
  seat: string | null;
  openedAt: number;
  /** Rows that arrived while the missed ones were being read; null once the stream is live. */
  waiting: LiveEventRow[] | null;
  /** Rows up to this id the client had when the stream began, but for those committed later (`known`). */
  floor: number;
  /** The ids within the look-back the client had when the stream began, and those sent on resuming. */
  known: Set<number>;
}

/** A client that reads this slowly is cut off rather than held in memory. */
const mostBuffered = 256 * 1024;
/** Rows read in one go; more missed rows than this and the client refreshes everything instead. */
const batch = 500;
/** PostgreSQL may commit ids out of order: each read looks this far back, and rows already sent are skipped. */
const postgresLookback = 64;
const pruneEveryMs = 10 * 60_000;

const keyOf = (listener: LiveListener) =>
  'staffUserId' in listener ? `s${listener.staffUserId}` : `u${listener.userId}`;
const tooManyStreams = () => new ApiError(429, messages.tooManyCalls, undefined, { 'Retry-After': '30' });

const frame = (row: LiveEventRow) => `id: ${row.id}\ndata: ${row.data}\n\n`;
const control = (event: 'ready' | 'reset', id?: number) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: {}\n\n`;

/**
 * This process's open event streams. Rows come from the database, so a change by another process or a management
 * command reaches them too: on SQLite the change counter (`PRAGMA data_version`, which reads a number from the
 * shared memory of the WAL and touches no table) is looked at every `pollMs` while a stream is open, and the
 * table is read only when it moved; on PostgreSQL one connection waits on NOTIFY. Nothing changing, nothing is read.
 */
export class LiveHub {
  readonly #repo;
  readonly #counter;
  readonly #pool: pg.Pool | null;
  readonly #streams = new Set<Stream>();
  readonly #byUser = new Map<number, Set<Stream>>();
  readonly #byBuilding = new Map<number, Set<Stream>>();
  readonly #perKey = new Map<string, number>();
  readonly #sent = new Set<number>();
  #lastId = 0;
  #reads = 0;
  #seenCount = -1;
  #pulling = false;
  #again = false;
  #timers: NodeJS.Timeout[] = [];
  #listener: pg.PoolClient | null = null;
  #listening: Promise<void> | null = null;
  #idleTimer: NodeJS.Timeout | null = null;
  #closed = false;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly settings: LiveSettings,
    private readonly log: (line: string) => void = () => {},
    private readonly seats: StreamSeats | null = null,
  ) {
    this.#repo = createLiveEventsRepository(db, clock);
    this.#counter = changeCounterOf(db);
    this.#pool = postgresPoolOf(db);
  }

  get size(): number {
    return this.#streams.size;
  }

  /** How often this process has read new rows for its streams: once per change, however many streams are open. */
  get reads(): number {
    return this.#reads;
  }

  async start(): Promise<void> {
    this.#lastId = (await this.#repo.bounds()).newest ?? 0;
    this.#seenCount = this.#counter?.current() ?? -1;
    const every = (ms: number, run: () => void) => {
      const timer = setInterval(run, ms);
      timer.unref();
      this.#timers.push(timer);
    };
    every(this.settings.heartbeatMs, () => this.#beat());
    every(pruneEveryMs, () => {
      this.#repo
        .prune(this.settings.retentionMs)
        .catch((e: Error) => this.log(`live: prune failed (${e.name})`));
    });
    if (this.#counter) {
      const counter = this.#counter;
      every(this.settings.pollMs, () => {
        if (this.#streams.size === 0) return;
        const count = counter.current();
        if (count === this.#seenCount) return;
        this.#seenCount = count;
        void this.#pull();
      });
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const timer of this.#timers) clearInterval(timer);
    this.#timers = [];
    for (const stream of [...this.#streams]) stream.out.end();
    await this.#unlisten(true);
  }

  /**
   * Opens a stream, or refuses it with a 429 when the user or the process holds as many as allowed. `lastId` is
   * the Last-Event-ID of a client coming back; the rows it missed come first (or a reset beyond the window).
   */
  open(listener: LiveListener, lastId: number | null, seat: string | null = null): PassThrough {
    const staff = 'staffUserId' in listener;
    const key = keyOf(listener);
    this.#assertRoom(key);
    const roles = staff ? listener.roles : [];
    const stream: Stream = {
      key,
      userId: staff ? null : listener.userId,
      sessionId: staff ? null : (listener.sessionId ?? null),
      staffSessionId: staff ? (listener.staffSessionId ?? null) : null,
      roles,
      staffBuildings: [...new Set(roles.map((r) => r.buildingId))],
      out: new PassThrough(),
      seat,
      openedAt: this.clock.now().getTime(),
      waiting: [],
      floor: Number.MAX_SAFE_INTEGER,
      known: new Set(),
    };
    const wasIdle = this.#streams.size === 0;
    this.#add(stream);
    stream.out.on('close', () => this.#remove(stream));
    void this.#begin(stream, lastId, wasIdle);
    return stream.out;
  }

  /** Opens a stream once the user's seat among the streams of every process is taken, when they are counted. */
  async admit(listener: LiveListener, lastId: number | null): Promise<PassThrough> {
    if (!this.seats) return this.open(listener, lastId);
    const key = keyOf(listener);
    this.#assertRoom(key);
    const seat = randomUUID();
    if (!(await this.seats.take(key, seat, this.clock.now().getTime()))) throw tooManyStreams();
    try {
      return this.open(listener, lastId, seat);
    } catch (error) {
      void this.seats.release(key, seat);
      throw error;
    }
  }

  #assertRoom(key: string): void {
    const held = this.#perKey.get(key) ?? 0;
    if (this.#streams.size >= this.settings.total || held >= this.settings.perUser) throw tooManyStreams();
  }

  async #begin(stream: Stream, lastId: number | null, wasIdle: boolean): Promise<void> {
    try {
      // Waiting on the channel before the first read: nothing committed after that read is missed.
      await this.#listenWhileOpen();
      const { oldest, newest } = await this.#repo.bounds();
      // While no stream was open the counter was not followed: the rows so far are nobody's news.
      if (wasIdle) {
        this.#lastId = Math.max(this.#lastId, newest ?? 0);
        if (this.#counter) this.#seenCount = this.#counter.current();
      }
      await this.#knownAtStart(stream, newest ?? 0);
      let text = 'retry: 3000\n\n';
      if (lastId === null) {
        text += control('ready', newest ?? 0);
      } else if (lastId > (newest ?? 0) || (oldest !== null && lastId < oldest - 1)) {
        text += control('reset', newest ?? 0);
      } else {
        const who = { userId: stream.userId, staffBuildings: stream.staffBuildings };
        const rows = await this.#repo.missed(lastId, who, batch + 1);
        if (rows.length > batch) {
          text += control('reset', newest ?? 0);
        } else {
          for (const row of rows) {
            stream.known.add(row.id);
            if (row.kind !== sessionEndedKind && this.#concerns(stream, row)) text += frame(row);
          }
          text += control('ready');
        }
      }
      const waiting = stream.waiting ?? [];
      stream.waiting = null;
      for (const row of waiting) if (isNews(stream, row)) text += frame(row);
      this.#write(stream, text);
    } catch (error) {
      this.log(`live: a stream could not begin (${(error as Error)?.name ?? 'error'})`);
      stream.out.end();
    }
  }

  /**
   * Everything up to the newest row is the client's already (sent on resuming, or before its last id), but for the
   * rows PostgreSQL commits late within the look-back: those there now are known too. Without this, a process that
   * sent none of them itself (one just started, or another instance a client comes back to) would send them again.
   */
  async #knownAtStart(stream: Stream, newest: number): Promise<void> {
    const lookback = this.#pool ? postgresLookback : 0;
    if (lookback > 0) {
      for (const row of await this.#repo.after(Math.max(0, newest - lookback), lookback))
        if (row.id <= newest) stream.known.add(row.id);
    }
    stream.floor = Math.max(0, newest - lookback);
  }

  #add(stream: Stream): void {
    this.#streams.add(stream);
    this.#perKey.set(stream.key, (this.#perKey.get(stream.key) ?? 0) + 1);
    if (stream.userId !== null) join(this.#byUser, stream.userId, stream);
    for (const b of stream.staffBuildings) join(this.#byBuilding, b, stream);
  }

  #remove(stream: Stream): void {
    if (!this.#streams.delete(stream)) return;
    if (stream.seat) void this.seats?.release(stream.key, stream.seat);
    const left = (this.#perKey.get(stream.key) ?? 1) - 1;
    if (left > 0) this.#perKey.set(stream.key, left);
    else this.#perKey.delete(stream.key);
    if (stream.userId !== null) leave(this.#byUser, stream.userId, stream);
    for (const b of stream.staffBuildings) leave(this.#byBuilding, b, stream);
    // The listening connection goes back to the pool a while after the last stream, not at every reconnect.
    if (this.#streams.size === 0 && this.#listening && !this.#idleTimer) {
      this.#idleTimer = setTimeout(() => {
        this.#idleTimer = null;
        if (this.#streams.size === 0) void this.#unlisten();
      }, 30_000);
      this.#idleTimer.unref();
    }
  }

  /** A staff row reaches the roles that give its kind's right in its building; a user's row, that user. */
  #concerns(stream: Stream, row: LiveEventRow): boolean {
    if (row.user_id !== null) return row.user_id === stream.userId;
    if (row.building_id === null || stream.userId !== null) return false;
    const right = staffEventRights[row.kind];
    if (!right) return stream.staffBuildings.includes(row.building_id);
    return rightsTable[right] && buildingsWith(stream.roles, right).includes(row.building_id);
  }

  #write(stream: Stream, text: string): void {
    if (text === '' || stream.out.destroyed) return;
    if (stream.out.writableLength > mostBuffered) {
      stream.out.destroy();
      return;
    }
    stream.out.write(text);
  }

  #deliver(row: LiveEventRow): void {
    if (row.kind === sessionEndedKind) {
      this.#endSession(row);
      return;
    }
    const targets =
      row.user_id !== null
        ? this.#byUser.get(row.user_id)
        : row.building_id !== null
          ? this.#byBuilding.get(row.building_id)
          : undefined;
    if (!targets) return;
    for (const stream of targets) {
      if (!this.#concerns(stream, row)) continue;
      if (stream.waiting) stream.waiting.push(row);
      else if (isNews(stream, row)) this.#write(stream, frame(row));
    }
  }

  /** A session's streams end; the client comes back, is refused, and the app's own calls sign it out. */
  #endSession(row: LiveEventRow): void {
    let ended: { sessionId?: unknown; staffSessionId?: unknown };
    try {
      ended = JSON.parse(row.data) as typeof ended;
    } catch {
      return;
    }
    if (ended.staffSessionId !== undefined) {
      // A console session, or all of the person's: their streams are few among all, and this is rare.
      for (const stream of this.#streams)
        if (
          stream.key === `s${row.user_id}` &&
          (ended.staffSessionId === 'all' || String(stream.staffSessionId) === ended.staffSessionId)
        )
          stream.out.end();
      return;
    }
    for (const stream of this.#byUser.get(row.user_id ?? -1) ?? [])
      if (String(stream.sessionId) === ended.sessionId) stream.out.end();
  }

  /** Reads the rows after the last one handed out and hands each to the streams it concerns. */
  async #pull(): Promise<void> {
    if (this.#pulling) {
      this.#again = true;
      return;
    }
    this.#pulling = true;
    const lookback = this.#pool ? postgresLookback : 0;
    try {
      do {
        this.#again = false;
        for (;;) {
          this.#reads++;
          const rows = await this.#repo.after(Math.max(0, this.#lastId - lookback), batch);
          for (const row of rows) {
            if (this.#sent.has(row.id)) continue;
            this.#sent.add(row.id);
            this.#deliver(row);
          }
          const last = rows.at(-1)?.id ?? 0;
          this.#lastId = Math.max(this.#lastId, last);
          for (const id of this.#sent) if (id <= this.#lastId - lookback) this.#sent.delete(id);
          if (rows.length < batch) break;
        }
      } while (this.#again && !this.#closed);
    } catch (error) {
      this.log(`live: reading new events failed (${(error as Error)?.name ?? 'error'})`);
    } finally {
      this.#pulling = false;
    }
  }

  #beat(): void {
    const now = this.clock.now().getTime();
    const seats: { key: string; stream: string }[] = [];
    for (const stream of this.#streams) {
      if (now - stream.openedAt >= this.settings.lifetimeMs) stream.out.end();
      else if (!stream.waiting) this.#write(stream, ':\n\n');
      if (stream.seat && this.#streams.has(stream)) seats.push({ key: stream.key, stream: stream.seat });
    }
    void this.seats?.keep(seats, now);
  }

  /**
   * On PostgreSQL, one connection of the pool waits on the channel while a stream is open (none is held while no
   * stream is); lost, it is taken again and what came meanwhile is read.
   */
  #listenWhileOpen(): Promise<void> {
    if (this.#idleTimer) clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
    if (!this.#pool || this.#closed) return Promise.resolve();
    this.#listening ??= this.#listen().catch((error: Error) => {
      this.#listening = null;
      this.log(`live: could not listen for events (${error?.name ?? 'error'})`);
    });
    return this.#listening;
  }

  async #listen(): Promise<void> {
    const client = await this.#pool!.connect();
    client.on('notification', () => {
      if (this.#streams.size > 0) void this.#pull();
    });
    client.on('error', () => {
      if (this.#listener !== client) return;
      this.#listener = null;
      this.#listening = null;
      client.release(true);
      setTimeout(() => {
        if (this.#streams.size > 0) void this.#listenWhileOpen().then(() => this.#pull());
      }, 1000).unref();
    });
    try {
      await client.query(`listen ${liveChannel}`);
    } catch (error) {
      client.release(true);
      throw error;
    }
    this.#listener = client;
  }

  async #unlisten(closing = false): Promise<void> {
    if (this.#idleTimer) clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
    await this.#listening;
    // A stream that opened meanwhile keeps the connection.
    if (!closing && this.#streams.size > 0) return;
    const listener = this.#listener;
    this.#listener = null;
    this.#listening = null;
    if (!listener) return;
    listener.removeAllListeners('notification');
    await listener.query(`unlisten ${liveChannel}`).catch(() => {});
    listener.release();
  }
}

/** Whether a row is news to the stream's client. */
const isNews = (stream: Stream, row: LiveEventRow) => row.id > stream.floor && !stream.known.has(row.id);

function join<K>(map: Map<K, Set<Stream>>, key: K, stream: Stream): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(stream);
}

function leave<K>(map: Map<K, Set<Stream>>, key: K, stream: Stream): void {
  const set = map.get(key);
  set?.delete(stream);
  if (set && set.size === 0) map.delete(key);
}
