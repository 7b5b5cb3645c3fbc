/*
 * Answers storage requests over HTTP from one Map that belongs to the module, so its objects
 * outlast a closed server and are shared by servers started in the same process.
 * startStorageEmulator hands each request to handle, which sets the CORS headers, matches the
 * path, and then lists, stores, deletes or returns an object. An upload passes through body and
 * parseMultipart before it is stored, and storedObject reads the same Map without HTTP.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * A small stand-in for the Cloud Storage emulator: the multipart upload and the metadata and media reads that
 * the web SDK makes, with objects kept in memory. It checks no security rules; those are Firestore's tests.
 */
export interface StoredObject {
  name: string;
  bucket: string;
  contentType: string;
  data: Buffer;
  token: string;
  created: string;
}

/**
 * The key is the object's name. The bucket is just a field of the value, and an upload under a
 * name already present replaces the entry.
 */
const objects = new Map<string, StoredObject>();

/**
 * handle calls this before it branches, so the 404 and 204 replies carry the headers too. Without
 * them the browser would keep the reply from a page on another origin.
 */
function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', '*');
  res.setHeader('Access-Control-Expose-Headers', '*');
}

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Both times come from the upload, as nothing here changes a stored object in place. The size is
 * sent as a string, the way Google's JSON APIs write 64-bit numbers.
 */
function metadata(o: StoredObject) {
  return {
    name: o.name,
    bucket: o.bucket,
    generation: '1',
    metageneration: '1',
    contentType: o.contentType,
    timeCreated: o.created,
    updated: o.created,
    storageClass: 'STANDARD',
    size: String(o.data.length),
    md5Hash: '',
    contentEncoding: 'identity',
    downloadTokens: o.token,
  };
}

/** Splits a multipart/related body into its metadata JSON and its content. */
function parseMultipart(
  raw: Buffer,
  contentType: string,
): { meta: Record<string, unknown>; data: Buffer; type: string } {
  // The value may be quoted: boundary="abc" gives abc, and the parts are then found by searching
  // for --abc.
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1]?.replace(/"/g, '');
  if (!boundary) return { meta: {}, data: raw, type: 'application/octet-stream' };
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let start = raw.indexOf(delimiter);
  // Each delimiter ends one part and begins the next. A usual upload has three, the last being the
  // closing one, which gives two parts; whatever follows the last is dropped.
  while (start !== -1) {
    const next = raw.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    parts.push(raw.subarray(start + delimiter.length, next));
    start = next;
  }
  const read = (part: Buffer) => {
    // A blank line ends the headers, hence the 4 bytes skipped. The line break before the next
    // delimiter is not content, so one is cut off, and a line break of the content's own stays.
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    let content = part.subarray(split + 4);
    if (content.subarray(-2).toString() === '\r\n') content = content.subarray(0, -2);
    return { head, content };
  };
  const [first, second] = parts.map(read);
  // An empty first part counts as {}. Malformed JSON throws, which rejects handle and ends the
  // request with status 500.
  const meta = first ? (JSON.parse(first.content.toString('utf8') || '{}') as Record<string, unknown>) : {};
  const type =
    /content-type:\s*([^\r\n]+)/i.exec(second?.head ?? '')?.[1] ??
    String(meta.contentType ?? 'application/octet-stream');
  return { meta, data: second?.content ?? Buffer.alloc(0), type };
}

export function storedObject(name: string): StoredObject | undefined {
  return objects.get(name);
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  cors(res);
  if (req.method === 'OPTIONS') {
    res.statusCode = 204;
    return res.end();
  }
  const url = new URL(req.url ?? '/', 'http://localhost');
  // The second group is the object's name, still encoded: /v0/b/shop/o/a%2Fb.jpg gives shop and
  // a%2Fb.jpg. It is undefined for the bucket's collection path, which is how an upload is
  // recognised.
  const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
  if (!match) {
    res.statusCode = 404;
    return res.end();
  }
  const bucket = decodeURIComponent(match[1]);
  // the test reads objects back through this extra route
  if (req.method === 'GET' && url.pathname.endsWith('/o') && url.searchParams.get('list') === '1') {
    res.setHeader('Content-Type', 'application/json');
    return res.end(JSON.stringify({ items: [...objects.values()].map(metadata) }));
  }
  if (req.method === 'POST' && !match[2]) {
    const raw = await body(req);
    const { meta, data, type } = parseMultipart(raw, String(req.headers['content-type'] ?? ''));
    const name = String(url.searchParams.get('name') ?? meta.name ?? randomUUID());
    // The type named in the metadata wins; the one parseMultipart found is used when the metadata
    // names none.
    const object: StoredObject = {
      name,
      bucket,
      contentType: String(meta.contentType ?? type),
      data,
      token: randomUUID(),
      created: new Date().toISOString(),
    };
    objects.set(name, object);
    res.setHeader('Content-Type', 'application/json');
    return res.end(JSON.stringify(metadata(object)));
  }
  const name = match[2] ? decodeURIComponent(match[2]) : '';
  const object = objects.get(name);
  if (!object) {
    res.statusCode = 404;
    res.setHeader('Content-Type', 'application/json');
    return res.end(JSON.stringify({ error: { code: 404, message: 'Not Found' } }));
  }
  if (req.method === 'DELETE') {
    objects.delete(name);
    res.statusCode = 204;
    return res.end();
  }
  if (url.searchParams.get('alt') === 'media') {
    res.setHeader('Content-Type', object.contentType);
    return res.end(object.data);
  }
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(metadata(object)));
}

export async function startStorageEmulator(): Promise<{ port: number; close: () => Promise<void> }> {
  // an upload cut off by its page closing fails that request alone, not the test run
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // The status cannot change once headers are out, so a late failure just ends the reply.
      if (!res.headersSent) res.statusCode = 500;
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { port, close: () => new Promise<void>((r) => server.close(() => r())) };
}
