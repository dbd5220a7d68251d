/*
 * Exercises the storage routes end to end: a server in this process, two signed-in people, and
 * uploads whose results are read back over HTTP. Most requests go through the Supabase client;
 * plain fetch and node:http step in where a test needs headers or paths that the client would not
 * send as they are. The tests share one server and bucket, so they keep apart by random object
 * names, and the listing test by a person of its own. One group calls the signature check
 * directly, without the server.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { bytesMatchType } from './storage';
import { startWithTwoPeople, type Person, type TestServer } from './testing/inProcess';

let server: TestServer;
let asha: Person;
let ravi: Person;

before(async () => {
  // The parentheses make this an assignment to the variables above; without them the brace would
  // open a block.
  ({ server, asha, ravi } = await startWithTwoPeople());
});
after(() => server.close());

/**
 * The first three bytes satisfy the signature check, and the rest count up modulo 251, so lost or
 * shifted bytes show when the content is compared. The size must be at least 4, or setting the
 * signature throws.
 */
const jpeg = (size = 64) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < size; i++) bytes[i] = i % 251;
  return bytes;
};
/**
 * The lifetime is given in bare seconds; the server keeps and serves it as "max-age=86400".
 */
const options = { contentType: 'image/jpeg', cacheControl: '86400', upsert: false };
const bucket = (client: SupabaseClient) => client.storage.from('zv-avatars');
/**
 * The folder is the owner's id, which the access policies go by; the random name matters because
 * an existing object is never overwritten.
 */
const photoPath = (userId: string) => `${userId}/${randomUUID()}.jpg`;

describe('uploading a photo', () => {
  it('stores it in the own folder and serves it publicly with its type and cache lifetime', async () => {
    const path = photoPath(asha.userId);
    const bytes = jpeg(2048);
    const { data, error } = await bucket(asha.client).upload(path, bytes, options);
    assert.equal(error, null);
    assert.equal(data?.path, path);
    const address = bucket(asha.client).getPublicUrl(path).data.publicUrl;
    const res = await fetch(address);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(res.headers.get('cache-control'), 'max-age=86400');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);
  });

  it('takes a Blob sent as a form as well', async () => {
    const path = photoPath(asha.userId);
    // A Blob travels as multipart form data, so the server takes another path than for raw bytes:
    // the type comes from the file part and the lifetime from the form field `cacheControl`, not
    // from request headers.
    const { error } = await bucket(asha.client).upload(
      path,
      new Blob([jpeg()], { type: 'image/jpeg' }),
      options,
    );
    assert.equal(error, null);
    const res = await fetch(bucket(asha.client).getPublicUrl(path).data.publicUrl);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(res.headers.get('cache-control'), 'max-age=86400');
  });

  it('refuses other folders, overwrites, bad paths, other types and oversized files', async () => {
    const taken = photoPath(asha.userId);
    // Stored first so that the "overwrite" case meets an existing name; its insert then breaks the
    // unique key (23505), which is answered as 409.
    assert.equal((await bucket(asha.client).upload(taken, jpeg(), options)).error, null);
    // Each row holds a label, the client, the path, the bytes, the upload options, the status
    // expected in the error's body and a pattern for its message. The server checks name, size,
    // type and content before it inserts, so a 403 from row-level security needs an otherwise
    // valid photo.
    const cases: [string, SupabaseClient, string, Uint8Array, object, number, RegExp][] = [
      [
        'another folder',
        asha.client,
        photoPath(ravi.userId),
        jpeg(),
        options,
        403,
        /row-level security/,
      ],
      [
        'no session',
        server.client(),
        photoPath(asha.userId),
        jpeg(),
        options,
        403,
        /row-level security/,
      ],
      ['overwrite', asha.client, taken, jpeg(), options, 409, /^The resource already exists$/],
      // The client's URL folds the ".." away before sending; what is left is someone else's folder.
      [
        'parent folder',
        asha.client,
        `${asha.userId}/../${ravi.userId}/x.jpg`,
        jpeg(),
        options,
        403,
        /row-level security/,
      ],
      [
        'png',
        asha.client,
        photoPath(asha.userId),
        jpeg(),
        { ...options, contentType: 'image/png' },
        415,
        /image\/png/,
      ],
      [
        'a page declared a photo',
        asha.client,
        photoPath(asha.userId),
        new TextEncoder().encode('<html><script>alert(1)</script></html>'),
        options,
        415,
        /not an image of type image\/jpeg/,
      ],
      [
        'too large',
        asha.client,
        photoPath(asha.userId),
        jpeg(1048577),
        options,
        413,
        /maximum allowed size/,
      ],
    ];
    for (const [label, client, path, bytes, opts, status, message] of cases) {
      const { error } = await bucket(client).upload(path, bytes, opts);
      assert.ok(error, label);
      // Hosted storage's way: HTTP 400, the error's own status in statusCode.
      const { status: http, statusCode } = error as unknown as {
        status: number;
        statusCode: string;
      };
      assert.deepEqual([http, statusCode], [400, String(status)], label);
      assert.match(error.message, message, label);
    }
    // One byte less than the "too large" case: 1048576 bytes must still be accepted, so the limit
    // itself is allowed.
    const exactLimit = await bucket(asha.client).upload(
      photoPath(asha.userId),
      jpeg(1048576),
      options,
    );
    assert.equal(exactLimit.error, null);
  });

  it('keeps only well-formed cache lifetimes and image types, normalised, and forbids sniffing', async () => {
    // These requests are built by hand, because the client would write the type and lifetime
    // headers itself; the session's token therefore has to be sent along explicitly.
    const token = (await asha.client.auth.getSession()).data.session!.access_token;
    const form = (cache: string, type: string) => {
      const body = new FormData();
      body.append('cacheControl', cache);
      // The file's field name is empty; the server takes the first value that is not a string,
      // whatever it is called.
      body.append('', new Blob([jpeg()], { type }));
      return body;
    };
    // The last two columns, the type and cache header served later, are given only for rows that
    // succeed. Form rows pass no Content-Type, since fetch must write it with the multipart
    // boundary. "IMAGE/JPEG; charset=binary" is reduced to "image/jpeg", while
    // "image/jpeg;text/html" is refused because a parameter needs a name and a value.
    const cases: [string, Record<string, string>, BodyInit, number, string?, string?][] = [
      [
        'lifetime header',
        { 'Content-Type': 'image/jpeg', 'Cache-Control': 'max-age=86400' },
        jpeg(),
        200,
        'image/jpeg',
        'max-age=86400',
      ],
      [
        'type in capitals with a parameter',
        { 'Content-Type': 'IMAGE/JPEG; charset=binary' },
        jpeg(),
        200,
        'image/jpeg',
        'no-cache',
      ],
      ['form with a lifetime', {}, form('3600', 'image/jpeg'), 200, 'image/jpeg', 'max-age=3600'],
      ['a second type after the first', { 'Content-Type': 'image/jpeg;text/html' }, jpeg(), 415],
      ['a page', { 'Content-Type': 'text/html' }, jpeg(), 415],
      [
        'cache header that is no lifetime',
        { 'Content-Type': 'image/jpeg', 'Cache-Control': 'public, x' },
        jpeg(),
        400,
      ],
      ['form lifetime with a line break', {}, form('3600\r\nX-Injected: 1', 'image/jpeg'), 400],
      ['form lifetime that is no number', {}, form('forever', 'image/jpeg'), 400],
      ['form type with a second type', {}, form('3600', 'image/jpeg;text/html'), 415],
    ];
    for (const [label, headers, body, status, type, cache] of cases) {
      const path = photoPath(asha.userId);
      const res = await fetch(`${server.url}/storage/v1/object/zv-avatars/${path}`, {
        method: 'POST',
        headers: { apikey: server.key, Authorization: `Bearer ${token}`, ...headers },
        body,
      });
      const text = await res.text();
      if (status !== 200) {
        // A refusal travels as HTTP 400 whatever its kind; the status that tells 415 from 400 is
        // in the JSON body.
        assert.deepEqual([res.status, JSON.parse(text).statusCode], [400, String(status)], label);
        continue;
      }
      assert.equal(res.status, 200, `${label}: ${text}`);
      // Reading the object back shows what was stored, since the upload's own answer carries
      // neither type nor lifetime.
      const served = await fetch(bucket(asha.client).getPublicUrl(path).data.publicUrl);
      assert.equal(served.status, 200, label);
      assert.equal(served.headers.get('content-type'), type, label);
      assert.equal(served.headers.get('cache-control'), cache, label);
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff', label);
    }
  });

  it('refuses dot segments sent as they are', async () => {
    const token = (await asha.client.auth.getSession()).data.session!.access_token;
    // Each path is refused on the undecoded request line, before the session or bucket is looked
    // at. The server decodes segment by segment: "%2e%2e" becomes "..", and "%2F" puts a slash
    // inside a single segment, which would shift the folder boundaries.
    for (const raw of [
      `${asha.userId}/../${ravi.userId}/x.jpg`,
      `${asha.userId}/%2e%2e/x.jpg`,
      `${asha.userId}/./x.jpg`,
      `%2F${asha.userId}/x.jpg`,
    ]) {
      // node:http sends the path unchanged, as curl --path-as-is would.
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const { hostname, port } = new URL(server.url);
        const req = request(
          {
            hostname,
            port,
            path: `/storage/v1/object/zv-avatars/${raw}`,
            method: 'POST',
            headers: {
              apikey: server.key,
              Authorization: `Bearer ${token}`,
              'Content-Type': 'image/jpeg',
            },
          },
          (res) => {
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', reject);
        req.end(Buffer.from(jpeg()));
      });
      assert.equal(answer.status, 400, raw);
      assert.equal((JSON.parse(answer.body) as { error: string }).error, 'InvalidKey');
    }
  });
});

describe('the first bytes of an upload', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13]);
  // The check reads "RIFF" at 0 and "WEBP" at 8 and ignores the four bytes between, so zeros do
  // there. The buffer has 16 bytes, above the 12 it must exceed.
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
  // Only the first three bytes are compared, so the fourth may differ from the one `jpeg` writes.
  const jpegStart = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0]);
  const page = Buffer.from('<!doctype html><p>hi</p>');
  it('must be an image of the declared type', () => {
    // Beyond matching and mismatched pairs, the rows cover a buffer too short for the three JPEG
    // bytes, and types without a known signature, which are refused whatever the bytes are.
    const cases: [Buffer, string, boolean][] = [
      [jpegStart, 'image/jpeg', true],
      [png, 'image/png', true],
      [webp, 'image/webp', true],
      [png, 'image/jpeg', false],
      [jpegStart, 'image/webp', false],
      [page, 'image/png', false],
      [Buffer.from([0xff, 0xd8]), 'image/jpeg', false],
      [Buffer.from('GIF89a'), 'image/gif', false],
      [page, 'text/html', false],
    ];
    for (const [bytes, type, expected] of cases)
      assert.equal(
        bytesMatchType(bytes, type),
        expected,
        `${type} ${bytes.subarray(0, 4).toString('hex')}`,
      );
  });
});

describe('removing photos', () => {
  it('removes own objects by name and leaves other people’s alone', async () => {
    const mine = photoPath(asha.userId);
    const theirs = photoPath(ravi.userId);
    await bucket(asha.client).upload(mine, jpeg(), options);
    await bucket(ravi.client).upload(theirs, jpeg(), options);
    // Asking for both names is no error: the delete runs as the caller, so the row of the other
    // person is simply not matched and is missing from the answer.
    const { data, error } = await bucket(asha.client).remove([mine, theirs]);
    assert.equal(error, null);
    assert.deepEqual(
      data?.map((o) => o.name),
      [mine],
    );
    // The public route looks up the object's row before its bytes, so a removed row is enough for
    // a 404.
    const gone = await fetch(bucket(asha.client).getPublicUrl(mine).data.publicUrl);
    assert.equal(gone.status, 404);
    const kept = await fetch(bucket(asha.client).getPublicUrl(theirs).data.publicUrl);
    assert.equal(kept.status, 200);
  });

  it('answers an unknown object or bucket with not found', async () => {
    const res = await fetch(
      `${server.url}/storage/v1/object/public/zv-avatars/${photoPath(asha.userId)}`,
    );
    assert.equal(res.status, 404);
    // A missing bucket looks just like a missing object here: the bucket lookup's own error would
    // travel as HTTP 400, so the public route replaces it with its plain 404.
    const noBucket = await fetch(
      `${server.url}/storage/v1/object/public/other/${photoPath(asha.userId)}`,
    );
    assert.equal(noBucket.status, 404);
  });
});

describe('downloads and routes this backend does not serve', () => {
  it('downloads what the read policy allows the caller, and nothing else', async () => {
    const mine = photoPath(asha.userId);
    const bytes = jpeg();
    assert.equal((await bucket(asha.client).upload(mine, bytes, options)).error, null);
    const own = await bucket(asha.client).download(mine);
    assert.equal(own.error, null);
    assert.deepEqual(new Uint8Array(await own.data!.arrayBuffer()), bytes);
    // The bucket is public, yet a download runs as the caller and the read policy hides the row. A
    // hidden object is reported exactly like an absent one, here with HTTP 400 and "404" in the
    // body, unlike the plain 404 of the public address.
    for (const [label, client] of [
      ['someone else', ravi.client],
      ['no session', server.client()],
    ] as const) {
      const { error } = await bucket(client).download(mine);
      const { status, statusCode } = error as unknown as { status: number; statusCode: string };
      assert.deepEqual(
        [status, statusCode, error?.message],
        [400, '404', 'Object not found'],
        label,
      );
    }
  });

  it('says plainly that it does not serve signed addresses or bucket listings', async () => {
    // Nothing was uploaded under this path, and it makes no difference: the word "sign" is turned
    // away by the router before any object is looked up.
    const signed = await bucket(asha.client).createSignedUrl(photoPath(asha.userId), 60);
    assert.match(
      signed.error?.message ?? '',
      /^This local backend does not serve POST \/storage\/v1\/object\/sign\//,
    );
    const buckets = await asha.client.storage.listBuckets();
    assert.match(
      buckets.error?.message ?? '',
      /^This local backend does not serve GET \/storage\/v1\/bucket/,
    );
  });
});

describe('listing photos', () => {
  it('lists the own folder, shows it once from the top, and hides other people’s', async () => {
    // A person of their own keeps the expected lists exact, as the other tests leave photos in the
    // shared people's folders.
    const lister = await server.signIn('lister@example.com', 'Lister');
    // The names are plain ASCII, so this sort agrees with the server's bytewise order. Uploading
    // them in reverse shows that the listing is ordered by name and not by time of upload.
    const [first, second] = [photoPath(lister.userId), photoPath(lister.userId)].sort();
    for (const path of [second, first]) {
      assert.equal((await bucket(lister.client).upload(path, jpeg(), options)).error, null);
    }
    const names = (path: string) => path.split('/')[1];
    const own = await bucket(lister.client).list(lister.userId);
    assert.equal(own.error, null);
    assert.deepEqual(
      own.data?.map((o) => [o.name, typeof o.id]),
      [
        [names(first), 'string'],
        [names(second), 'string'],
      ],
    );
    // The offset skips the first name and the limit keeps one, which leaves exactly the second.
    const paged = await bucket(lister.client).list(lister.userId, { limit: 1, offset: 1 });
    assert.deepEqual(
      paged.data?.map((o) => o.name),
      [names(second)],
    );
    // Without a folder the names are split at their first slash, so two objects "id/a.jpg" and
    // "id/b.jpg" give a single entry "id", whose null id marks it as a folder. Folders of other
    // people do not appear, because their rows are not readable.
    const top = await bucket(lister.client).list();
    assert.deepEqual(
      top.data?.map((o) => [o.name, o.id]),
      [[lister.userId, null]],
    );
    // A folder the caller may not read gives an empty list and not an error, the same as one that
    // does not exist.
    const theirs = await bucket(asha.client).list(lister.userId);
    assert.deepEqual(theirs.data, []);
  });
});
