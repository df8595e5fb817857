import { randomBytes } from 'node:crypto';
import type { ReviewTarget } from '../db/repository';
import { dropsNothing, knownChange } from './invalidation';

/**
 * What a write changed, as far as the kept answers and lookups of a server process care; what
 * each kind drops is `CHANGE_TABLE` (invalidation.ts).
 */
export type Change =
  | { kind: 'all' }
  | { kind: 'catalogue' }
  /** Sessions were removed: those of one viewer, or (without `viewerId`) any. */
  | { kind: 'sessions'; viewerId?: number }
  | { kind: 'profile'; viewerId: number }
  | { kind: 'follow'; viewerId: number; seriesId: string }
  | { kind: 'bookmark'; viewerId: number; episodeId: string }
  | { kind: 'rating'; viewerId: number; episodeId: string }
  | { kind: 'watched'; viewerId: number; episodeId: string }
  /** `target` is the reviewed series or episode (`targetKey`). */
  | { kind: 'review'; target: string }
  | { kind: 'reviewEdit'; target: string }
  | { kind: 'reviewDeletion'; target: string }
  | { kind: 'like'; target: string; viewerId: number }
  | { kind: 'moderation'; target: string }
  | { kind: 'block'; viewerId: number }
  | { kind: 'accountDeletion'; viewerId: number };

export function targetKey(target: ReviewTarget): string {
  return target.kind === 'series' ? `s:${target.seriesId}` : `e:${target.episodeId}`;
}

/**
 * The other processes on the same database, as heard through one connection: `sync` resolves
 * once every change another process committed before the call has reached `onChange`.
 */
export interface Relay {
  sync(): Promise<void>;
  close(): Promise<void>;
}

export type RelayFactory = (onChange: (payload: string) => void, onLost: () => void) => Promise<Relay>;

/** Tells the other processes of changes (after their writes committed); needs no relay of its own. */
export type Announce = (payload: string) => Promise<void>;

const RECONNECT_MS = 1_000;
/** Under PostgreSQL's 8000 bytes a notification: a longer batch goes out in several. */
const MAX_PAYLOAD_BYTES = 7_900;

/**
 * Where writes announce what they changed, and where caches hear of it. On a database of one
 * process a change is applied before the write's promise resolves. On a shared database it is
 * also relayed to the other processes; there, cached data may only be answered while the relay
 * is connected, and a request first waits for `sync`, so that it sees every change committed
 * before it arrived.
 */
export class Changes {
  private readonly listeners: Array<(change: Change) => void> = [];
  private readonly origin = randomBytes(8).toString('hex');
  private relay: Relay | null = null;
  private live: boolean;
  private closed = false;
  private inFlight: Promise<void> | null = null;
  /** Counts the relay's connections: a late word from an earlier one is not about the current one. */
  private attempt = 0;
  private queued: Promise<void> | null = null;
  /** Changes published while the previous batch was still on its way, and the promise of their batch. */
  private outbox: Change[] = [];
  private filling: Promise<void> | null = null;
  /** The batch on its way (settled, never rejected), which the next one waits for. */
  private sending: Promise<void> | null = null;

  private constructor(
    private readonly connect: RelayFactory | null,
    private readonly announce: Announce | null,
  ) {
    this.live = connect === null;
  }

  /** Changes of a database that only this process writes. */
  static local(): Changes {
    return new Changes(null, null);
  }

  /** Changes relayed between the processes of a shared database; resolves once connected (or not, then retried). */
  static async shared(connect: RelayFactory, announce: Announce): Promise<Changes> {
    const changes = new Changes(connect, announce);
    await changes.reconnect();
    return changes;
  }

  /** True while kept data may be answered. */
  get usable(): boolean {
    return this.live;
  }

  get sharedByProcesses(): boolean {
    return this.connect !== null;
  }

  subscribe(listener: (change: Change) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Applies a change here and tells the other processes; call it after the write committed.
   * Resolves once the others can hear of it. One batch of changes is on its way at a time: the
   * changes published meanwhile go out together in the next, so that a busy process sends one
   * notification for many writes.
   */
  async publish(change: Change): Promise<void> {
    if (dropsNothing(change)) return;
    this.apply(change);
    // Also while this process's own relay is away: the others may be listening.
    if (!this.announce) return;
    this.outbox.push(change);
    this.filling ??= this.nextBatch(this.announce);
    await this.filling;
  }

  /** Resolves once this process has heard of every change committed before the call. */
  sync(): Promise<void> {
    if (!this.relay || !this.live) return Promise.resolve();
    // A check already under way may have started before the caller's write committed: the
    // caller waits for the next one, which every caller arriving meanwhile shares.
    if (!this.inFlight) return this.startSync();
    this.queued ??= this.inFlight.then(() => {
      this.queued = null;
      return this.inFlight ?? this.startSync();
    });
    return this.queued;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.live = this.connect === null;
    const relay = this.relay;
    this.relay = null;
    await relay?.close().catch(() => undefined);
  }

  private nextBatch(announce: Announce): Promise<void> {
    const previous = this.sending;
    const batch = (async () => {
      await previous;
      const changes = this.outbox.splice(0);
      this.filling = null;
      await Promise.all(this.payloads(changes).map((payload) => announce(payload)));
    })();
    const settled = batch.then(
      () => undefined,
      () => undefined,
    );
    this.sending = settled;
    void settled.then(() => {
      if (this.sending === settled) this.sending = null;
    });
    return batch;
  }

  /** `changes` as few messages as fit a notification each. */
  private payloads(changes: Change[]): string[] {
    const head = `{"from":${JSON.stringify(this.origin)},"changes":[`;
    const payloads: string[] = [];
    let parts: string[] = [];
    let bytes = head.length + 2;
    for (const change of changes) {
      const text = JSON.stringify(change);
      const size = Buffer.byteLength(text) + 1;
      if (parts.length > 0 && bytes + size > MAX_PAYLOAD_BYTES) {
        payloads.push(`${head}${parts.join(',')}]}`);
        parts = [];
        bytes = head.length + 2;
      }
      parts.push(text);
      bytes += size;
    }
    if (parts.length > 0) payloads.push(`${head}${parts.join(',')}]}`);
    return payloads;
  }

  private apply(change: Change): void {
    for (const listener of this.listeners) listener(change);
  }

  private startSync(): Promise<void> {
    const relay = this.relay;
    const check: Promise<void> = (relay ? relay.sync() : Promise.resolve())
      .catch(() => {
        if (this.relay === relay) this.lost();
      })
      .finally(() => {
        if (this.inFlight === check) this.inFlight = null;
      });
    this.inFlight = check;
    return check;
  }

  private received(payload: string): void {
    let message: { from?: unknown; changes?: unknown; change?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      message = {};
    }
    if (message.from === this.origin) return;
    // A batch, or one change as a single message (that of a process of the previous release).
    const changes: unknown[] = Array.isArray(message.changes) ? message.changes : [message.change];
    for (const change of changes) this.apply(knownChange(change) ? change : { kind: 'all' });
  }

  private lost(): void {
    if (!this.live && this.relay === null) return;
    this.live = false;
    const relay = this.relay;
    this.relay = null;
    void relay?.close().catch(() => undefined);
    // Changes may go unheard until the relay is back: nothing kept so far is trusted again.
    this.apply({ kind: 'all' });
    if (!this.closed) setTimeout(() => void this.reconnect(), RECONNECT_MS).unref();
  }

  private async reconnect(): Promise<void> {
    if (this.closed || !this.connect) return;
    const attempt = ++this.attempt;
    try {
      const relay = await this.connect(
        (payload) => this.received(payload),
        () => {
          if (attempt === this.attempt) this.lost();
        },
      );
      if (this.closed) {
        await relay.close();
        return;
      }
      this.relay = relay;
      this.apply({ kind: 'all' });
      this.live = true;
    } catch {
      this.relay = null;
      this.live = false;
      if (!this.closed) setTimeout(() => void this.reconnect(), RECONNECT_MS).unref();
    }
  }
}
