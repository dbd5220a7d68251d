/*
 * Answers WebSocket upgrades on an existing HTTP server, speaks Phoenix channel frames with each
 * socket, and pushes row changes and database broadcasts to the channels that asked for them.
 * Frames of a socket run through its own promise chain and fill its channel map. A poll loop takes
 * recorded changes and broadcasts and puts deliveries on each connection's queue; a change
 * delivery reads the row under the channel's claims before sending it. Timers beside the loop
 * close channels whose session ended and sockets that fell silent. Shutdown raises a shared flag
 * first, then waits for work already under way.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { hasApiKey, type Backend } from '../context';
import { actAs, type Claims } from '../db/database';
import type { TableColumns } from '../rest';
import { TokenError } from '../tokens';
import { broadcastReader, mayReceive, type Broadcast } from './broadcasts';
import { changeReader, readAs, watchTables, type Change, type WatchedTable } from './changes';
import { deliveryQueue, sharedReads, type DeliveryQueue } from './fanout';
import {
  bindingMatches,
  decodeFrame,
  encodeFrame,
  parseBinding,
  type Binding,
  type Frame,
  type Vsn,
} from './protocol';

/**
 * One joined topic of a socket. Deliveries look at the claims when they run, so a token replaced
 * by an access_token frame counts from the next delivery on.
 */
type Channel = {
  /**
   * The full topic with its "realtime:" prefix, which is also the key in the connection's map.
   */
  topic: string;
  /**
   * The reference of the join that made this channel; frames the server pushes later carry it.
   */
  joinRef: string | null;
  /**
   * Null stands for anon, which has no expiry and no session to check.
   */
  claims: Claims | null;
  bindings: Binding[];
  /** Private channels hear the database's broadcasts to their topic, once authorised. */
  private: boolean;
};

/**
 * One open socket and what it has joined. It is in the connections set from the handshake until
 * its close event.
 */
type Connection = {
  socket: WebSocket;
  vsn: Vsn;
  channels: Map<string, Channel>;
  /**
   * Milliseconds of the last message of any kind, even one that could not be decoded; the watchdog
   * compares against it.
   */
  lastSeen: number;
  deliveries: DeliveryQueue;
};

/**
 * The longest a recorded change waits for a poll to start when nobody calls poke and no poll is
 * running.
 */
const pollMs = 100;
/**
 * The watchdog runs at a third of this, every 30 seconds, so a silent socket ends roughly 90 to
 * 120 seconds after its last message.
 */
const silenceLimitMs = 90_000;
// The app opens one channel per user; a socket holding more than a few is up to no good.
const channelLimit = 10;
// A socket that falls this many changes behind is dropped; its client reconnects and reads again.
const backlogLimit = 1000;
// The app subscribes to four tables on one socket per device.
const bindingLimit = 20;
/**
 * Includes the socket that is joining; see makeRoomFor.
 */
const socketsPerUser = 5;
// How often channels are checked for a session that ended or a token that expired.
const sessionCheckMs = 1000;
/**
 * Guards the uuid[] cast in the session query, where a single malformed id would make the whole
 * query fail.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A status not listed here, such as 403, is sent as "Forbidden".
 */
const statusText: Record<number, string> = {
  401: 'Unauthorized',
  404: 'Not Found',
  421: 'Misdirected Request',
};

/**
 * An upgrade request comes with a raw socket and no response object, so the HTTP answer is written
 * by hand. Content-Length counts bytes, not characters, hence Buffer.byteLength.
 */
function rejectUpgrade(socket: Duplex, status: number, message: string) {
  socket.end(
    `HTTP/1.1 ${status} ${statusText[status] ?? 'Forbidden'}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(message)}\r\nConnection: close\r\n\r\n${message}`,
  );
}

/**
 * Turns "realtime:room:1" into "room:1", the form in which broadcasts name their topic.
 */
const subTopic = (topic: string) => topic.replace(/^realtime:/, '');
const unauthorised = (topic: string) =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic(topic)}`;

/** The realtime service: Phoenix channels with postgres_changes and broadcasts from the database. */
export async function startRealtime(backend: Backend, server: Server, _columns: TableColumns) {
  // Triggers are installed and old records cleared before the upgrade listener is added further
  // down, so nothing a subscriber could expect is lost by the clearing.
  const watched = await watchTables(backend.db);
  const columnNames = new Map(
    [...watched].map(([table, info]) => [table, info.columns.map((c) => c.name)]),
  );
  const reader = changeReader(backend.db);
  await reader.start();
  const broadcasts = broadcastReader(backend.db);
  await broadcasts.start();
  const connections = new Set<Connection>();
  // With noServer the library does not listen by itself: onUpgrade checks the request first and
  // then hands the socket over. Messages are limited to 1 MiB.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  // Shared by all connections, so an id is not used twice while this service runs. Refused entries
  // use up a number too.
  let nextBindingId = 1;

  // Frames for a socket that is no longer open are dropped quietly, since queued deliveries and
  // slow joins can finish after it has gone.
  const send = (connection: Connection, frame: Frame) => {
    if (connection.socket.readyState === connection.socket.OPEN) {
      connection.socket.send(encodeFrame(connection.vsn, frame));
    }
  };
  // Repeats the client's own ref, by which it matches the answer to its request.
  const reply = (connection: Connection, frame: Frame, status: 'ok' | 'error', response: unknown) =>
    send(connection, {
      join_ref: frame.join_ref,
      ref: frame.ref,
      topic: frame.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  // Ends one channel and leaves the socket open. The channel leaves the map first, so later
  // deliveries pass it by; then the client gets the reason as a system frame, followed by
  // phx_close.
  const closeChannel = (connection: Connection, channel: Channel, message: string) => {
    connection.channels.delete(channel.topic);
    send(connection, {
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: {
        channel: channel.topic.replace(/^realtime:/, ''),
        extension: 'system',
        message,
        status: 'error',
      },
    });
    send(connection, {
      join_ref: channel.joinRef,
      ref: channel.joinRef,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  };

  /** The claims of an access token; the publishable key (or none) stands for anon. */
  const claimsOf = async (token: unknown): Promise<Claims | null> => {
    if (
      token === undefined ||
      token === null ||
      token === '' ||
      token === backend.settings.publishableKey
    )
      return null;
    // Thrown as a TokenError so that callers turn it into the same refusal as a bad signature.
    if (typeof token !== 'string') throw new TokenError('Invalid token');
    return backend.tokens.verifyAccessToken(token);
  };
  // Only expiry is told apart; any other failure reads as an invalid token and gives the client no
  // detail.
  const tokenMessage = (error: unknown) =>
    error instanceof TokenError && error.message === 'JWT expired'
      ? 'Token has expired'
      : 'Invalid token';

  // Handles phx_join. The channel is stored only after all checks have passed, so a refused rejoin
  // leaves the earlier join of that topic in force.
  async function join(connection: Connection, frame: Frame) {
    const payload = (frame.payload ?? {}) as Record<string, unknown>;
    const config = (payload.config ?? {}) as Record<string, unknown>;
    let claims: Claims | null;
    try {
      claims = await claimsOf(payload.access_token);
    } catch (error) {
      return reply(connection, frame, 'error', { reason: tokenMessage(error) });
    }
    // Joining a topic this socket already holds replaces an entry and adds none, so it is allowed
    // even at the limit.
    if (!connection.channels.has(frame.topic) && connection.channels.size >= channelLimit) {
      return reply(connection, frame, 'error', { reason: 'Too many channels' });
    }
    // Anything but an array counts as no row subscriptions; the channel can still receive
    // broadcasts.
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    if (requested.length > bindingLimit) {
      return reply(connection, frame, 'error', {
        reason: `Too many subscriptions: a channel may hold at most ${bindingLimit}.`,
      });
    }
    // Anonymous joins have no user to count by, so the limit per user does not apply to them.
    if (claims) makeRoomFor(connection, claims.sub);
    const bindings: Binding[] = [];
    for (const entry of requested) {
      // One bad entry refuses the whole join, so a client never ends up with only part of its
      // subscriptions.
      const binding = parseBinding(entry, nextBindingId++, columnNames);
      if (typeof binding === 'string')
        return reply(connection, frame, 'error', { reason: binding });
      bindings.push(binding);
    }
    const isPrivate = config.private === true;
    if (isPrivate && !(await mayReceive(backend.db, claims, subTopic(frame.topic)))) {
      return reply(connection, frame, 'error', { reason: unauthorised(frame.topic) });
    }
    // Joining a topic again replaces the earlier join, as Phoenix does.
    connection.channels.set(frame.topic, {
      topic: frame.topic,
      joinRef: frame.join_ref ?? frame.ref,
      claims,
      bindings,
      private: isPrivate,
    });
    // Lists the bindings in the order requested, with the ids that later change frames refer to
    // and the filter text as it was sent.
    reply(connection, frame, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filterText !== undefined ? { filter: b.filterText } : {}),
      })),
    });
    if (bindings.length) {
      send(connection, {
        join_ref: frame.join_ref,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          channel: frame.topic.replace(/^realtime:/, ''),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      });
    }
  }

  // The first channel that has claims decides whose socket this is. A socket with only anonymous
  // channels, or none, gives undefined and so matches no user.
  const userOf = (connection: Connection) =>
    [...connection.channels.values()].find((channel) => channel.claims)?.claims?.sub;

  /** A user's sockets beyond the limit go, oldest first: a device that reconnects is never shut out. */
  function makeRoomFor(connection: Connection, user: string) {
    const others = [...connections].filter((c) => c !== connection && userOf(c) === user);
    // A Set keeps insertion order, so the oldest sockets come first. With five others, 5 - 5 + 1 =
    // 1 is closed and four remain beside this one. With three others the sum is -1; without
    // Math.max, slice(0, -1) would close two of them.
    for (const old of others.slice(0, Math.max(0, others.length - socketsPerUser + 1))) {
      // Closing the channels first tells the client why. It also empties the map, so the old
      // socket no longer counts for this user while it is closing.
      for (const channel of [...old.channels.values()])
        closeChannel(old, channel, 'This account opened too many connections.');
      old.socket.close(1008, 'Too many connections');
    }
  }

  /** Closes the channels whose token expired or whose session ended (signed out). */
  async function closeEndedSessions() {
    // Token expiry is in seconds, while Date.now gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Collects distinct session ids first, so one query covers all connections however many
    // channels share a session.
    const sessions = new Set<string>();
    for (const connection of connections)
      for (const channel of connection.channels.values()) {
        const session = channel.claims?.session_id;
        if (typeof session === 'string' && uuidPattern.test(session)) sessions.add(session);
      }
    if (!sessions.size) return;
    const live = await backend.db.query<{ id: string }>(
      'select id from auth.sessions where id = any($1::uuid[]) and (not_after is null or not_after > now())',
      [[...sessions]],
    );
    const liveIds = new Set(live.rows.map((row) => row.id));
    for (const connection of connections)
      for (const channel of [...connection.channels.values()]) {
        const claims = channel.claims;
        if (!claims) continue;
        if (typeof claims.exp === 'number' && claims.exp <= now)
          closeChannel(connection, channel, 'Token has expired');
        // A channel joined during the read is looked at next time.
        else if (sessions.has(String(claims.session_id)) && !liveIds.has(String(claims.session_id)))
          closeChannel(connection, channel, 'Session ended');
      }
  }

  async function handleFrame(connection: Connection, frame: Frame) {
    // Heartbeats use the topic "phoenix", which is never joined, so they must be answered before
    // the channel lookup.
    if (frame.topic === 'phoenix' && frame.event === 'heartbeat')
      return reply(connection, frame, 'ok', {});
    // A join also comes before the lookup, because its topic is usually not in the map yet.
    if (frame.event === 'phx_join') {
      if (!frame.topic.startsWith('realtime:'))
        return reply(connection, frame, 'error', { reason: 'unmatched topic' });
      return join(connection, frame);
    }
    const channel = connection.channels.get(frame.topic);
    if (!channel) return reply(connection, frame, 'error', { reason: 'unmatched topic' });
    if (frame.event === 'phx_leave') {
      connection.channels.delete(frame.topic);
      reply(connection, frame, 'ok', {});
      return send(connection, {
        join_ref: channel.joinRef,
        ref: channel.joinRef,
        topic: frame.topic,
        event: 'phx_close',
        payload: {},
      });
    }
    if (frame.event === 'access_token') {
      // A frame without a token turns the channel into an anonymous one, as claimsOf maps a
      // missing token to null.
      const token = (frame.payload as Record<string, unknown> | null)?.access_token;
      try {
        // The bindings stay as they are; only the rights used for reading change. A token that
        // fails the check closes the channel instead of leaving the old claims in place.
        channel.claims = await claimsOf(token);
      } catch (error) {
        return closeChannel(connection, channel, tokenMessage(error));
      }
      // A new token may belong to rights that no longer reach the topic.
      if (
        channel.private &&
        !(await mayReceive(backend.db, channel.claims, subTopic(channel.topic)))
      )
        return closeChannel(connection, channel, unauthorised(channel.topic));
      return reply(connection, frame, 'ok', {});
    }
    // Reached by any other event on a joined topic, including broadcasts sent by a client.
    reply(connection, frame, 'error', {
      reason: `"${frame.event}" is not supported by this backend.`,
    });
  }

  // The protocol version comes as an extra argument from onUpgrade, which has already checked it.
  wss.on('connection', (socket: WebSocket, vsn: Vsn) => {
    const connection: Connection = {
      socket,
      vsn,
      channels: new Map(),
      lastSeen: Date.now(),
      deliveries: deliveryQueue(backlogLimit, (error) =>
        console.error('Realtime delivery failed:', error),
      ),
    };
    connections.add(connection);
    // Frames of one socket are handled in order, as the client sent them.
    let queue = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      // Set before the frame is looked at, so messages that are ignored below still count as a
      // sign of life.
      connection.lastSeen = Date.now();
      if (isBinary) return;
      const frame = decodeFrame(vsn, data.toString());
      // Text that is no frame gets no answer, as there is no ref or topic to answer to.
      if (!frame) return;
      // The catch ends each link of the chain, so one failed frame is reported to the client and
      // the next is still handled.
      queue = queue
        .then(() => handleFrame(connection, frame))
        .catch((error) => {
          console.error('Realtime frame failed:', error);
          reply(connection, frame, 'error', { reason: 'The frame could not be handled.' });
        });
    });
    socket.on('close', () => connections.delete(connection));
    // An error event without a listener would be thrown and could end the process. Terminating
    // leads to the close event, which removes the connection.
    socket.on('error', () => socket.terminate());
  });

  // Checks host, path, key and version in that order, each with its own status, before the
  // WebSocket handshake begins.
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!backend.answersTo(req.headers.host)) {
      return rejectUpgrade(
        socket,
        421,
        'This server answers only requests addressed to its own host.',
      );
    }
    const url = new URL(req.url ?? '/', backend.baseUrl);
    if (url.pathname !== '/realtime/v1/websocket') return rejectUpgrade(socket, 404, 'Not found');
    if (!hasApiKey(backend, req)) return rejectUpgrade(socket, 401, 'Invalid API key');
    // A client that names no version is treated as speaking the object form of 1.0.0.
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0')
      return rejectUpgrade(socket, 403, `Unsupported protocol version ${vsn}`);
    // In noServer mode the library does not emit this event itself, so it is emitted here together
    // with the version.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, vsn));
  };
  server.on('upgrade', onUpgrade);

  /** One connection's share of a change: its channels in turn, each read shared by rights. */
  async function deliverTo(
    connection: Connection,
    change: Change,
    table: WatchedTable,
    readFor: (claims: Claims | null) => Promise<Record<string, unknown> | undefined>,
  ) {
    // Taken when the delivery runs, not when it was queued, so a token that expired while waiting
    // receives nothing.
    const now = Math.floor(Date.now() / 1000);
    // Works on a copy, because channels may be closed or joined while a read is awaited.
    for (const channel of [...connection.channels.values()]) {
      // Ends the remaining reads soon after shutdown begins, which close() waits for.
      if (closing) return;
      const wanted = channel.bindings.filter(
        (b) => b.table === change.table && (b.event === '*' || b.event === change.type),
      );
      if (!wanted.length) continue;
      if (channel.claims && typeof channel.claims.exp === 'number' && channel.claims.exp <= now) {
        closeChannel(connection, channel, 'Token has expired');
        continue;
      }
      // The filters are checked against the row as written before anything is read: a
      // subscriber whose filters rule the row out costs no read at all.
      const written = change.row;
      // Without a recorded row no filter can be judged yet, so all wanted bindings go on and are
      // filtered after the read below.
      const matching = written ? wanted.filter((b) => bindingMatches(b, change, written)) : wanted;
      if (!matching.length) continue;
      // The subscriber sees the row only if a read under its own rights finds it.
      const record = await readFor(channel.claims);
      // Undefined means the read was refused or found no such row under these rights; the client
      // is not told which.
      if (!record) continue;
      const ids = (
        written ? matching : matching.filter((b) => bindingMatches(b, change, record))
      ).map((b) => b.id);
      if (!ids.length) continue;
      // One frame serves all matching bindings of the channel through the ids list. The record is
      // the row as it stood at the read, so it may already hold a later update; old_record carries
      // only the key.
      send(connection, {
        join_ref: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: {
          ids,
          data: {
            schema: change.schema,
            table: change.table,
            commit_timestamp: change.commitTimestamp,
            type: change.type,
            columns: table.columns,
            record,
            ...(change.type === 'UPDATE' ? { old_record: change.pk } : {}),
            errors: null,
          },
        },
      });
    }
  }

  /** A broadcast reaches the channels of its topic that are private exactly when it is. */
  function deliverBroadcast(connection: Connection, message: Broadcast) {
    const now = Math.floor(Date.now() / 1000);
    for (const channel of [...connection.channels.values()]) {
      if (channel.private !== message.private || subTopic(channel.topic) !== message.topic)
        continue;
      if (channel.claims && typeof channel.claims.exp === 'number' && channel.claims.exp <= now) {
        closeChannel(connection, channel, 'Token has expired');
        continue;
      }
      send(connection, {
        join_ref: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'broadcast',
        payload: { type: 'broadcast', event: message.event, payload: message.payload },
      });
    }
  }

  /** Hands a change to every connection's own queue; none waits for another. */
  function fanOut(change: Change, table: WatchedTable) {
    // Made anew for each change and shared by all connections, so three devices of one user cost
    // one read, and no result is reused for a later change.
    const readFor = sharedReads((claims) =>
      readAs(backend.db, (tx) => actAs(tx, claims), change, table),
    );
    for (const connection of connections) {
      // A full queue ends the socket rather than skipping one change, which the client would have
      // no way to notice.
      if (!connection.deliveries.push(() => deliverTo(connection, change, table, readFor))) {
        connection.socket.terminate();
      }
    }
  }

  // At most one poll runs at a time. A call that comes during a poll only sets "again", so the
  // running one makes another round.
  let polling = false;
  let again = false;
  let closing = false;
  async function poll() {
    if (polling) {
      again = true;
      return;
    }
    polling = true;
    try {
      do {
        // Cleared before the reads, so a call that arrives during them is not lost.
        again = false;
        // Taking deletes the records, so each change is handed out once.
        const changes = await reader.take();
        const messages = await broadcasts.take();
        // With nobody connected the records just taken are dropped. In a do loop, continue goes to
        // the condition, so a requested further round still happens.
        if (!connections.size) continue;
        for (const change of changes) {
          const table = watched.get(change.table);
          if (table) fanOut(change, table);
        }
        for (const message of messages) {
          for (const connection of connections) {
            // Keeps broadcasts out of the queues of sockets that do not hold the topic, so they
            // use up none of the backlog. Whether the channel is private is checked at delivery.
            const listens = [...connection.channels.keys()].some(
              (t) => subTopic(t) === message.topic,
            );
            if (!listens) continue;
            const pushed = connection.deliveries.push(async () =>
              deliverBroadcast(connection, message),
            );
            if (!pushed) connection.socket.terminate();
          }
        }
      } while (again);
    } catch (error) {
      // The loop stops here, but the flag is reset below and the next tick of the timer tries
      // again.
      console.error('Realtime change feed failed:', error);
    } finally {
      polling = false;
    }
  }
  const timer = setInterval(() => void poll(), pollMs);
  // Stops a second session check from starting while a slow one is still waiting for the database.
  let checking = false;
  const sessionTimer = setInterval(() => {
    if (checking || closing) return;
    checking = true;
    closeEndedSessions()
      .catch((error) => console.error('Realtime session check failed:', error))
      .finally(() => (checking = false));
  }, sessionCheckMs);
  const watchdog = setInterval(() => {
    const limit = Date.now() - silenceLimitMs;
    for (const connection of connections)
      if (connection.lastSeen < limit) connection.socket.terminate();
  }, silenceLimitMs / 3);

  return {
    // Lets the caller ask for a poll at once instead of waiting for the timer; it returns without
    // waiting for the result.
    poke: () => void poll(),
    async close() {
      // Set first, so that running deliveries stop at their next channel and no new session check
      // begins.
      closing = true;
      clearInterval(timer);
      clearInterval(sessionTimer);
      clearInterval(watchdog);
      server.off('upgrade', onUpgrade);
      // Collected before the sockets are terminated, because their close events remove them from
      // the set.
      const queues = [...connections].map((connection) => connection.deliveries.idle());
      for (const connection of connections) connection.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      // A poll or session check may still be in a query. Waiting for both means the caller does
      // not get control back while they use the database.
      while (polling || checking) await new Promise((resolve) => setTimeout(resolve, 10));
      await Promise.all(queues);
    },
  };
}
