// Tests on PostgreSQL each get a database of their own on the DATABASE_URL server,
// so test files can run at once; without DATABASE_URL there is none to make.
import { randomUUID } from 'node:crypto';
import pg from 'pg';

export type ScratchDatabase = { url?: string; drop(): Promise<void> };

async function onServer(base: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** A new empty database on the DATABASE_URL server, named after `prefix`, or none. */
export async function scratchDatabase(prefix: string): Promise<ScratchDatabase> {
  const base = process.env.DATABASE_URL;
  if (!base) return { drop: async () => undefined };
  const name = `${prefix}_${randomUUID().replace(/-/g, '')}`;
  await onServer(base, `create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(base, `drop database if exists ${name} with (force)`),
  };
}
