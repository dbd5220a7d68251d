import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { databaseClaims, identify, type Backend, type Caller } from './context';
import { actAs } from './db/database';
import { HttpError, isRecord, readBody, readJson, send, sendJson } from './http';

// Answers in the storage service's shape: hosted storage answers its API's errors with
// HTTP 400 and the error's own status in `statusCode`, which the client reads with
// `message`; only a missing public object is a plain 404.
function storageError(status: number, error: string, message: string, http = 400): HttpError {
  return new HttpError(http, { statusCode: String(status), error, message });
}

const defaultSizeLimit = 50 * 1024 * 1024;
const multipartOverhead = 64 * 1024;

type Bucket = {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
};

/** Object names: relative, no "." or ".." segments, no empty segments, printable characters only. */
export function validObjectName(name: string): boolean {
  if (name === '' || name.length > 1024 || name.startsWith('/') || name.endsWith('/')) return false;
  if (!/^[\w/!\-.*'() &$@=;:+,?]+$/.test(name)) return false;
  return name.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

// type/subtype and name=value parameters, in RFC 9110's token characters.
const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const mediaType = new RegExp(
  `^(${token}/${token})(\\s*;\\s*${token}=(${token}|"[^"\\\\\\r\\n]*"))*\\s*$`,
);

/** The bare type in lower case, or undefined when the text is no well-formed media type. */
export function bareMediaType(text: string): string | undefined {
  const match = mediaType.exec(text.trim());
  return match ? match[1].toLowerCase() : undefined;
}

function mimeAllowed(allowed: string[] | null, bare: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((pattern) => {
    const p = pattern.toLowerCase();
    return p.endsWith('/*') ? bare.startsWith(p.slice(0, -1)) : bare === p;
  });
}

// The first bytes of each image type a bucket may hold. Hosted storage trusts the declared
// type; here a page uploaded as "image/jpeg" is refused, whatever headers it would go out with.
const imageSignatures: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) =>
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])),
  'image/webp': (b) =>
    b.length > 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** Whether the bytes are an image of the declared type; other types are never stored. */
export function bytesMatchType(bytes: Buffer, mimetype: string): boolean {
  const check = Object.hasOwn(imageSignatures, mimetype) ? imageSignatures[mimetype] : undefined;
  return check !== undefined && check(bytes);
}

/** A lifetime in seconds, as the form field or the header carries it; undefined when malformed. */
function cacheLifetime(form: string | undefined, header: string | undefined): string | undefined {
  if (form !== undefined) return /^\d{1,10}$/.test(form) ? `max-age=${form}` : undefined;
  if (header === undefined || header === '') return 'no-cache';
  return /^(max-age=\d{1,10}|no-cache)$/.test(header.trim()) ? header.trim() : undefined;
}

async function findBucket(backend: Backend, id: string): Promise<Bucket> {
  const found = await backend.db.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  if (!found.rows[0]) throw storageError(404, 'Bucket not found', 'Bucket not found');
  return found.rows[0];
}

async function caller(backend: Backend, req: IncomingMessage): Promise<Caller> {
  const who = await identify(backend, req);
  if (who.kind === 'refused') {
    throw storageError(
      403,
      'Unauthorized',
      who.message === 'JWT expired' ? 'jwt expired' : 'invalid signature',
    );
  }
  return who;
}

// The parts of Node's FormData we read (the app's typings bring another FormData).
type UploadForm = {
  values(): IterableIterator<string | Blob>;
  get(name: string): string | Blob | null;
};

type Upload = { bytes: Buffer; contentType: string; cacheControl: string | undefined };

async function readUpload(req: IncomingMessage, limit: number): Promise<Upload> {
  const tooLarge = () =>
    storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  const type = String(req.headers['content-type'] ?? 'application/octet-stream');
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    const raw = await readBody(req, limit + multipartOverhead, tooLarge);
    let form: UploadForm;
    try {
      form = (await new Response(new Uint8Array(raw), {
        headers: { 'content-type': type },
      }).formData()) as unknown as UploadForm;
    } catch {
      throw storageError(400, 'InvalidRequest', 'The upload is not valid multipart form data.');
    }
    const file = [...form.values()].find((value): value is Blob => typeof value !== 'string');
    if (!file) throw storageError(400, 'InvalidRequest', 'The upload holds no file.');
    const bytes = Buffer.from(await file.arrayBuffer());
    if (bytes.length > limit) throw tooLarge();
    const cache = form.get('cacheControl');
    return {
      bytes,
      contentType: file.type || 'application/octet-stream',
      cacheControl: cacheLifetime(
        typeof cache === 'string' && cache !== '' ? cache : undefined,
        undefined,
      ),
    };
  }
  const header = req.headers['cache-control'];
  return {
    bytes: await readBody(req, limit, tooLarge),
    contentType: type,
    cacheControl: cacheLifetime(undefined, header),
  };
}

async function upload(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  name: string,
) {
  const who = await caller(backend, req);
  if (String(req.headers['x-upsert'] ?? 'false') === 'true' || req.method === 'PUT') {
    throw storageError(
      400,
      'InvalidRequest',
      'Objects are never overwritten here; upload under a new name.',
    );
  }
  const bucket = await findBucket(backend, bucketId);
  if (!validObjectName(name)) throw storageError(400, 'InvalidKey', `Invalid key: ${name}`);
  const limit = bucket.file_size_limit ?? defaultSizeLimit;
  const file = await readUpload(req, limit);
  // What is stored goes out again as response headers: only clean, normalised values.
  const mimetype = bareMediaType(file.contentType);
  if (!mimetype || !mimeAllowed(bucket.allowed_mime_types, mimetype)) {
    throw storageError(415, 'invalid_mime_type', `mime type ${file.contentType} is not supported`);
  }
  if (!bytesMatchType(file.bytes, mimetype)) {
    throw storageError(415, 'invalid_mime_type', `The content is not an image of type ${mimetype}`);
  }
  if (!file.cacheControl) {
    throw storageError(400, 'InvalidRequest', 'cacheControl must be a lifetime in seconds.');
  }
  const metadata = {
    eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
    size: file.bytes.length,
    mimetype,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: file.bytes.length,
    httpStatusCode: 200,
  };
  const claims = databaseClaims(who);
  const owner = who.kind === 'user' ? who.claims.sub : null;
  let id: string;
  try {
    id = await backend.db.transaction(async (tx) => {
      await actAs(tx, claims);
      // The insert runs as the caller, so the bucket's policies decide.
      const made = await tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
         values ($1, $2, $3, $4, $5::jsonb) returning id`,
        [bucketId, name, owner, owner, JSON.stringify(metadata)],
      );
      await tx.query('reset role');
      await tx.query(
        'insert into local_backend.object_data (bucket_id, name, data) values ($1, $2, $3)',
        [bucketId, name, file.bytes],
      );
      return made.rows[0].id;
    });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
    if (code === '42501') {
      throw storageError(
        403,
        'Unauthorized',
        (error as Error).message || 'new row violates row-level security policy',
      );
    }
    throw error;
  }
  backend.changed();
  sendJson(res, 200, { Key: `${bucketId}/${name}`, Id: id });
}

/** Removes the named objects the caller may remove, with their bytes; answers what went. */
export async function removeObjects(
  backend: Backend,
  who: Caller,
  bucketId: string,
  names: string[],
): Promise<Record<string, unknown>[]> {
  const removed = await backend.db.transaction(async (tx) => {
    await actAs(tx, databaseClaims(who));
    // As the hosted service does: its own deletions pass the tables' delete guard.
    await tx.query("select set_config('storage.allow_delete_query', 'true', true)");
    // Rows the caller may not remove are left alone, as the hosted service does.
    const gone = await tx.query<{ object: Record<string, unknown> }>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning jsonb_build_object('bucket_id', bucket_id, 'name', name, 'id', id, 'owner', owner,
         'metadata', metadata, 'created_at', created_at, 'updated_at', updated_at,
         'last_accessed_at', last_accessed_at) as object`,
      [bucketId, names.filter(validObjectName)],
    );
    return gone.rows.map((row) => row.object);
  });
  backend.changed();
  return removed;
}

async function remove(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
) {
  const who = await caller(backend, req);
  await findBucket(backend, bucketId);
  const body = await readJson(req, (message, status) =>
    storageError(status, 'InvalidRequest', message),
  );
  const prefixes = isRecord(body) ? body.prefixes : undefined;
  if (
    !Array.isArray(prefixes) ||
    prefixes.length === 0 ||
    prefixes.length > 1000 ||
    !prefixes.every((p) => typeof p === 'string')
  ) {
    throw storageError(400, 'InvalidRequest', 'prefixes must be a list of 1 to 1000 object names.');
  }
  sendJson(res, 200, await removeObjects(backend, who, bucketId, prefixes as string[]));
}

type ListedRow = {
  name: string;
  id: string;
  created_at: string;
  updated_at: string;
  last_accessed_at: string | null;
  metadata: unknown;
};

function wholeNumber(value: unknown, fallback: number, low: number, high: number): number {
  return typeof value === 'number' && Number.isInteger(value)
    ? Math.min(high, Math.max(low, value))
    : fallback;
}

// What lies directly in a folder, as the hosted service lists it: objects, and each
// deeper folder once with no id. Only rows the caller may read count.
export async function listFolder(
  backend: Backend,
  who: Caller,
  bucketId: string,
  folder: string,
  page: { limit: number; offset: number },
): Promise<Record<string, unknown>[]> {
  const prefix = folder.replace(/^\/+|\/+$/g, '');
  const rows = await backend.db.transaction(async (tx) => {
    await actAs(tx, databaseClaims(who));
    const found = await tx.query<ListedRow>(
      `select name, id, created_at, updated_at, last_accessed_at, metadata from storage.objects
       where bucket_id = $1 and ($2 = '' or starts_with(name, $2 || '/'))
       order by name collate "C"`,
      [bucketId, prefix],
    );
    return found.rows;
  });
  const entries: Record<string, unknown>[] = [];
  const folders = new Set<string>();
  for (const row of rows) {
    const rest = prefix === '' ? row.name : row.name.slice(prefix.length + 1);
    const [first, ...deeper] = rest.split('/');
    if (deeper.length === 0) {
      entries.push({ ...row, name: first });
    } else if (!folders.has(first)) {
      folders.add(first);
      entries.push({
        name: first,
        id: null,
        created_at: null,
        updated_at: null,
        last_accessed_at: null,
        metadata: null,
      });
    }
  }
  return entries.slice(page.offset, page.offset + page.limit);
}

async function list(backend: Backend, req: IncomingMessage, res: ServerResponse, bucketId: string) {
  const who = await caller(backend, req);
  await findBucket(backend, bucketId);
  const body = await readJson(req, (message, status) =>
    storageError(status, 'InvalidRequest', message),
  );
  const fields = isRecord(body) ? body : {};
  const page = {
    limit: wholeNumber(fields.limit, 100, 1, 1000),
    offset: wholeNumber(fields.offset, 0, 0, Number.MAX_SAFE_INTEGER),
  };
  const prefix = typeof fields.prefix === 'string' ? fields.prefix : '';
  sendJson(res, 200, await listFolder(backend, who, bucketId, prefix, page));
}

/**
 * An object's bytes: from a public bucket to anyone, or (with a caller) whatever the
 * bucket's read policy lets that caller read, as an authenticated download.
 */
async function serveObject(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  name: string,
  authenticated: boolean,
) {
  const notFound = () =>
    storageError(404, 'not_found', 'Object not found', authenticated ? 400 : 404);
  const who = authenticated ? await caller(backend, req) : undefined;
  const bucket = await findBucket(backend, bucketId).catch(() => {
    throw notFound();
  });
  if ((!who && !bucket.public) || !validObjectName(name)) throw notFound();
  const row = await backend.db.transaction(async (tx) => {
    if (who) await actAs(tx, databaseClaims(who));
    const found = await tx.query<{ metadata: Record<string, unknown> | null }>(
      'select metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, name],
    );
    if (!found.rows[0]) return undefined;
    await tx.query('reset role');
    const data = await tx.query<{ data: Uint8Array }>(
      'select data from local_backend.object_data where bucket_id = $1 and name = $2',
      [bucketId, name],
    );
    return data.rows[0] && { data: data.rows[0].data, metadata: found.rows[0].metadata };
  });
  if (!row) throw notFound();
  const bytes = Buffer.from(row.data);
  const meta = row.metadata ?? {};
  // For HEAD, Node keeps the length and drops the body.
  send(res, 200, bytes, {
    'Content-Type': String(meta.mimetype ?? 'application/octet-stream'),
    'Cache-Control': String(meta.cacheControl ?? 'no-cache'),
    ETag: String(meta.eTag ?? ''),
  });
}

// Words of the hosted service's routes after /object/ that this backend does not serve
// (signed addresses, moving, copying, object info); never bucket names here.
const unservedObjectRoutes = new Set(['sign', 'upload', 'info', 'move', 'copy']);

/** The storage service: every path under /storage/v1. */
export async function handleStorage(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  _url: URL,
  path: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  // The URL parser folds "." and ".." away; a name must never move by them.
  const raw = (req.url ?? '').split('?')[0].split('/');
  const dotted = raw.some((segment) => {
    try {
      return (
        ['.', '..'].includes(decodeURIComponent(segment)) ||
        decodeURIComponent(segment).includes('/')
      );
    } catch {
      return true;
    }
  });
  if (dotted)
    throw storageError(400, 'InvalidKey', 'Invalid key: object names have no "." or ".." parts.');
  let segments: string[];
  try {
    segments = path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    throw storageError(400, 'InvalidKey', 'The object name is not valid URL encoding.');
  }
  const [area, first, ...rest] = segments;
  const reading = method === 'GET' || method === 'HEAD';
  if (area === 'object' && !unservedObjectRoutes.has(first ?? '')) {
    if (first === 'public' && reading && rest.length >= 2) {
      return serveObject(backend, req, res, rest[0], rest.slice(1).join('/'), false);
    }
    if (first === 'authenticated' && reading && rest.length >= 2) {
      return serveObject(backend, req, res, rest[0], rest.slice(1).join('/'), true);
    }
    if (first === 'list' && method === 'POST' && rest.length === 1) {
      return list(backend, req, res, rest[0]);
    }
    const named = first !== undefined && !['public', 'authenticated', 'list'].includes(first);
    if (named && reading && rest.length >= 1) {
      return serveObject(backend, req, res, first, rest.join('/'), true);
    }
    if (named && method === 'DELETE' && rest.length === 0) {
      return remove(backend, req, res, first);
    }
    if (named && (method === 'POST' || method === 'PUT') && rest.length >= 1) {
      return upload(backend, req, res, first, rest.join('/'));
    }
  }
  throw storageError(
    501,
    'NotServed',
    `This local backend does not serve ${method} /storage/v1${path}. It serves uploads, removals, ` +
      'folder listings, downloads and public addresses of objects.',
  );
}
