// HTTP pieces shared by the gateway and the auth service: the one request-body
// reader, plain JSON answers and compressed large bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** A request body beyond the service's limit; the rest of it was not read. */
export class BodyTooLargeError extends Error {
  constructor(public limit: number) {
    super(`Request body too large (at most ${limit} bytes)`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * Reads the body as UTF-8 text up to `limit` bytes. A declared or actual size
 * beyond it rejects with BodyTooLargeError and stops reading (the socket is left
 * open so that the error answer still reaches the client; answer it with
 * `Connection: close`, since the unread rest makes the connection unusable).
 */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(new BodyTooLargeError(limit));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        reject(new BodyTooLargeError(limit));
      } else chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.once('error', reject);
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

const gzip = promisify(zlib.gzip);

/** Bodies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 16 * 1024;

/** Large bodies go out in pieces of this size, each once the one before has left. */
const WRITE_CHUNK_BYTES = 64 * 1024;

/**
 * Ends the response with `bytes`, written piece by piece as the client takes them: the bytes
 * are never copied, and how far the client has got shows in the socket's counters (one large
 * write would show nothing until all of it had left).
 */
async function endInPieces(res: ServerResponse, bytes: Buffer) {
  for (let at = 0; at < bytes.length; at += WRITE_CHUNK_BYTES) {
    if (res.destroyed) return;
    if (!res.write(bytes.subarray(at, at + WRITE_CHUNK_BYTES)))
      await new Promise<void>((resolve) => {
        const go = () => {
          res.off('drain', go);
          res.off('close', go);
          resolve();
        };
        res.on('drain', go);
        res.on('close', go);
      });
  }
  if (!res.destroyed) res.end();
}

function acceptsGzip(req: IncomingMessage): boolean {
  const accepted = req.headers['accept-encoding'];
  if (typeof accepted !== 'string') return false;
  return accepted.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Writes a response, gzip-compressed when the client accepts gzip and the body is large (a
 * history of thousands of answers is megabytes of JSON; phones download it compressed at a
 * fraction of the size). Compression runs off the event loop, at the fastest level.
 */
export async function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | undefined,
) {
  if (req.method === 'HEAD' || body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  if (body.length < COMPRESS_MIN_BYTES / 3) {
    // Small enough (at most three bytes a UTF-16 unit) to go out in one write, uncompressed.
    res.writeHead(status, { ...headers, 'Content-Length': String(Buffer.byteLength(body)) });
    res.end(body);
    return;
  }
  const bytes = Buffer.from(body, 'utf8');
  if (bytes.length < COMPRESS_MIN_BYTES || !acceptsGzip(req)) {
    res.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
    await endInPieces(res, bytes);
    return;
  }
  const packed = await gzip(bytes, { level: zlib.constants.Z_BEST_SPEED });
  res.writeHead(status, {
    ...headers,
    'Content-Encoding': 'gzip',
    'Content-Length': String(packed.length),
    Vary: 'Accept-Encoding',
  });
  await endInPieces(res, packed);
}
