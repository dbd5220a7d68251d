// Broadcast from the database: the messages that realtime.send adds, and who may hear them.
import { actAs, type Claims, type Database } from '../db/database';

export type Broadcast = {
  topic: string;
  event: string;
  payload: unknown;
  private: boolean;
};

class Refused extends Error {}

/**
 * Whether the caller may receive the messages of a private topic. As the hosted service
 * does: a probe message is added, read back under the caller's rights with the topic set,
 * and rolled back, so the policies on realtime.messages decide and nothing is sent.
 */
export async function mayReceive(
  db: Database,
  claims: Claims | null,
  topic: string,
): Promise<boolean> {
  let allowed = false;
  try {
    await db.transaction(async (tx) => {
      const probe = await tx.query<{ id: string }>(
        `insert into realtime.messages (topic, extension, event, payload, private)
         values ($1, 'broadcast', 'authorization probe', '{}', true) returning id::text`,
        [topic],
      );
      await actAs(tx, claims);
      await tx.query(`select set_config('realtime.topic', $1, true)`, [topic]);
      const seen = await tx.query('select 1 from realtime.messages where id = $1::uuid', [
        probe.rows[0].id,
      ]);
      allowed = seen.rows.length > 0;
      throw new Refused();
    });
  } catch (error) {
    // Anything but the planned rollback (no grant for anon, say) refuses too.
    if (!(error instanceof Refused)) return false;
  }
  return allowed;
}

/** Takes the messages sent since the last call and forgets them, as delivered. */
export function broadcastReader(db: Database) {
  return {
    async start() {
      await db.query('delete from realtime.messages');
    },
    async take(): Promise<Broadcast[]> {
      const found = await db.query<{
        topic: string;
        event: string | null;
        payload: unknown;
        private: boolean | null;
      }>(
        `with taken as (delete from realtime.messages where extension = 'broadcast' returning *)
         select topic, event, payload, private from taken order by inserted_at`,
      );
      return found.rows.map((row) => ({
        topic: row.topic,
        event: row.event ?? '',
        payload: row.payload ?? {},
        private: row.private === true,
      }));
    },
  };
}
