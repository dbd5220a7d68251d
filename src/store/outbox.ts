// The changes kept on the device until the backend has answered them. Each is written to the
// device before it is sent and removed only after the backend's answer, so a crash mid-send
// loses nothing; sending it again is safe, since the backend answers a repeated client id
// with its first answer. They go one at a time, in the order they were made.
import type { OutboxItem, QueuedCommand } from '../backend/outboxStore';
import { unreachableMessage } from '../backend/unreachable';
import { failureMessage, failureText } from './failure';
import { isQueueable } from './projections';
import type { EngineDeps, SendOutcome } from './types';

export type OutboxHost = {
  deps: EngineDeps;
  currentUser(): string | null;
  items(): readonly OutboxItem[];
  /** Puts the items on screen: the data shows them at once. */
  show(items: readonly OutboxItem[], sent: readonly OutboxItem[]): void;
  refresh(): Promise<void>;
};

// Database states that pass with time: a lost connection, a conflict, a timeout, too much load.
const passingStates = /^(08|40|53|57)/;

/** A failure after which the same change may well go through later: keep it waiting. */
export function failsForNow(failure: unknown): boolean {
  if (failureMessage(failure) === unreachableMessage) return true;
  const { code } = (failure ?? {}) as { code?: unknown };
  if (typeof code !== 'string') return failureMessage(failure) === null;
  // PostgREST's own codes of the PGRST3 family are about the session's token.
  return code.startsWith('PGRST3') || passingStates.test(code);
}

const firstRetryMs = 1000;
const lastRetryMs = 30_000;

export const offlineQueuedToast = 'Saved on this device · Waiting to sync';
export const unreadableQueueMessage =
  'The changes saved on this device could not be read, so nothing new can wait for the network. Sign out and in again, or try once you’re online.';

export function createOutbox(host: OutboxHost) {
  const { deps } = host;
  let flushing: Promise<boolean> | null = null;
  let again = false;
  // Loaded for this user; a queue that could not be read is never written over.
  let loadedFor: string | null = null;
  let loading: { user: string; done: Promise<unknown> } | null = null;
  const outcomes = new Map<string, SendOutcome>();
  // Sent, and shown until a read that began after the answer puts the backend's rows on screen.
  let sent: { item: OutboxItem; generation: number }[] = [];
  let generation = 0;
  // Answered in the current flush; one read after it shows them all.
  let answered: { clientId: string; answer: unknown }[] = [];
  // A send that failed on a line that otherwise works (an answer lost on the way) would
  // wait for the next broadcast or poll; it tries again by itself, less often each time.
  let retry: ReturnType<EngineDeps['timers']['setTimeout']> | null = null;
  let retryMs = firstRetryMs;
  let stalled = false;

  function stopRetry() {
    if (retry !== null) deps.timers.clearTimeout(retry);
    retry = null;
  }

  function retryLater() {
    if (retry !== null) return;
    const ms = retryMs;
    retryMs = Math.min(retryMs * 2, lastRetryMs);
    retry = deps.timers.setTimeout(() => {
      retry = null;
      flush().catch(() => undefined);
    }, ms);
  }

  async function update(user: string, change: (items: readonly OutboxItem[]) => OutboxItem[]) {
    if (host.currentUser() !== user) return;
    const next = change(host.items());
    host.show(
      next,
      sent.map((s) => s.item),
    );
    await deps.saveOutbox(user, next);
  }

  async function sendOne(user: string, item: OutboxItem): Promise<boolean> {
    if (deps.connectivity.isOffline()) return false;
    let answer: unknown;
    try {
      answer = await deps.backend.sendOnce(
        item.procedure,
        item.action,
        item.payload,
        item.clientId,
      );
    } catch (failure) {
      if (failsForNow(failure)) {
        stalled = true;
        return false;
      }
      outcomes.set(item.clientId, { kind: 'refused', failure });
      await update(user, (items) =>
        items.map((i) =>
          i.clientId === item.clientId ? { ...i, refusal: failureText(failure) } : i,
        ),
      );
      return true;
    }
    sent.push({ item, generation });
    await update(user, (items) => items.filter((i) => i.clientId !== item.clientId));
    answered.push({ clientId: item.clientId, answer });
    return true;
  }

  async function sendWaiting(user: string): Promise<void> {
    for (;;) {
      if (host.currentUser() !== user || loadedFor !== user) return;
      const next = host.items().find((i) => i.refusal === undefined);
      if (!next) return;
      if (!(await sendOne(user, next))) return;
    }
  }

  /**
   * Sends what waits, then reads once if the backend answered any of it; settles false when
   * nothing was answered. A call during a send makes the loop look again before it ends.
   */
  function flush(): Promise<boolean> {
    const user = host.currentUser();
    if (user === null) return Promise.resolve(false);
    if (flushing) {
      again = true;
      return flushing;
    }
    flushing = (async () => {
      try {
        stalled = false;
        do {
          again = false;
          await sendWaiting(user);
        } while (again);
        if (stalled && host.currentUser() === user) retryLater();
        else if (!stalled) {
          stopRetry();
          retryMs = firstRetryMs;
        }
        const done = answered;
        answered = [];
        if (done.length === 0) return false;
        const read = host.refresh();
        read.catch(() => undefined);
        for (const { clientId, answer } of done) {
          outcomes.set(clientId, { kind: 'sent', answer, read });
        }
        return true;
      } finally {
        flushing = null;
      }
    })();
    return flushing;
  }

  return {
    flush,

    /** Reads the user's queue from the device and shows it; then sends it. */
    async load(user: string): Promise<void> {
      const read = deps.loadOutbox(user);
      loading = { user, done: read.catch(() => undefined) };
      const items = await read;
      if (host.currentUser() !== user) return;
      loadedFor = user;
      host.show(items, []);
    },

    /** Forgets what belongs to the user that went. */
    reset(): void {
      loadedFor = null;
      loading = null;
      stopRetry();
      retryMs = firstRetryMs;
      sent = [];
      outcomes.clear();
    },

    /**
     * A read went through: a change that failed to send meanwhile (the line came back between
     * the two) goes now, not at its next retry, which may be half a minute away.
     */
    backendAnswered(): void {
      if (!stalled || !host.items().some((i) => i.refusal === undefined)) return;
      stopRetry();
      retryMs = firstRetryMs;
      flush().catch(() => undefined);
    },

    /** A read began: it will hold every change answered before now. */
    readStarted(): number {
      generation += 1;
      return generation;
    },

    /** A read that began at `began` is on screen: changes answered before it no longer show. */
    readApplied(began: number): void {
      const kept = sent.filter((s) => s.generation >= began);
      if (kept.length === sent.length) return;
      sent = kept;
      host.show(
        host.items(),
        sent.map((s) => s.item),
      );
    },

    /** Keeps the change on the device and sends it with what waits before it. */
    async queue(command: QueuedCommand): Promise<SendOutcome> {
      const user = host.currentUser();
      if (user === null) throw new Error('Sign in to continue.');
      if (!isQueueable(command)) throw new Error('This change cannot wait for the network.');
      // A change made as the app starts waits for the queue to be read first.
      if (loading?.user === user) await loading.done;
      if (loadedFor !== user) throw new Error(unreadableQueueMessage);
      const item: OutboxItem = {
        ...command,
        clientId: deps.randomUUID(),
        // The backend writes its times with this offset; lists compare them as text.
        queuedAt: new Date().toISOString().replace('Z', '+00:00'),
      };
      await update(user, (items) => [...items, item]);
      await flush();
      const outcome = outcomes.get(item.clientId) ?? { kind: 'waiting' };
      outcomes.delete(item.clientId);
      if (outcome.kind === 'refused') {
        // Refused at once, the change is the user's to correct in the form still open.
        await update(user, (items) => items.filter((i) => i.clientId !== item.clientId));
      }
      return outcome;
    },

    /** Drops a change the user gave up on. */
    async discard(clientId: string): Promise<void> {
      const user = host.currentUser();
      if (user === null) return;
      await update(user, (items) => items.filter((i) => i.clientId !== clientId));
    },

    /** Empties the user's queue, on the device too. */
    async clear(user: string): Promise<void> {
      if (host.currentUser() === user) host.show([], []);
      await deps.saveOutbox(user, []);
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
