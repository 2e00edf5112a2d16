/*
 * Writes one hand-built HTTP/1.1 request to a local port and gathers the reply until the socket
 * closes. The default "connection: close" header asks the server to end the connection, and only
 * then does rawRequest split head from body, undoing chunked encoding through dechunk.
 */
import net from 'node:net';

export interface RawReply {
  status: number;
  body: string;
}

/**
 * One HTTP/1.1 request written byte for byte, for what a client library would refuse to send
 * (bytes that are not UTF-8 in the request line or in headers).
 */
export function rawRequest(
  port: number,
  method: string,
  target: string | Buffer,
  headers: Record<string, string | Buffer> = {},
  body?: string | Buffer,
): Promise<RawReply> {
  const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(body);
  // Caller headers come last and win, but only under the same lower-case name: "Host" would be
  // sent beside "host", not instead of it.
  const all: Record<string, string | Buffer> = {
    host: '127.0.0.1',
    connection: 'close',
    ...(payload ? { 'content-length': String(payload.length) } : {}),
    ...headers,
  };
  const parts: Buffer[] = [Buffer.from(`${method} `), Buffer.from(target), Buffer.from(' HTTP/1.1\r\n')];
  for (const [k, v] of Object.entries(all)) parts.push(Buffer.from(`${k}: `), Buffer.from(v), Buffer.from('\r\n'));
  parts.push(Buffer.from('\r\n'));
  if (payload) parts.push(payload);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, '127.0.0.1', () => socket.write(Buffer.concat(parts)));
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      const head = all.toString('latin1', 0, end);
      let rest: Buffer = all.subarray(end + 4);
      if (/\r\ntransfer-encoding: chunked/i.test(head)) rest = dechunk(rest);
      // A connection closed without any reply gives status 0 and an empty body.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), body: rest.toString('utf8') });
    });
  });
}

function dechunk(b: Buffer): Buffer {
  const out: Buffer[] = [];
  for (let at = 0; ; ) {
    const eol = b.indexOf('\r\n', at);
    const size = parseInt(b.toString('latin1', at, eol), 16);
    // The closing chunk of size 0 ends the loop, and so does a size that cannot be read (NaN).
    if (!size) return Buffer.concat(out);
    out.push(b.subarray(eol + 2, eol + 2 + size));
    // Skips the data and its line end: for "5\r\nhello\r\n0", eol is 1 and the next size starts at
    // 10.
    at = eol + 2 + size + 2;
  }
}
