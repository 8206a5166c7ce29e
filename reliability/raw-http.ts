import net from 'node:net';

/** A reply as it came over the socket: its status, its headers (names in lower case) and its body bytes as text. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A chunked body decoded; the bytes as they are when they are not well-formed chunks. */
function unchunk(bytes: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const end = bytes.indexOf('\r\n', at);
    if (end < 0) return bytes;
    const size = Number.parseInt(bytes.toString('latin1', at, end), 16);
    if (!Number.isInteger(size) || size < 0) return bytes;
    if (size === 0) return Buffer.concat(parts);
    parts.push(bytes.subarray(end + 2, end + 2 + size));
    at = end + 2 + size + 2;
  }
}

/**
 * The first final reply in the bytes: its status line, headers and body (interim 1xx replies, as
 * `100 Continue`, are passed over). Undefined when the bytes hold no reply.
 */
export function parseReply(bytes: Buffer): RawReply | undefined {
  let rest = bytes;
  for (;;) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) return undefined;
    const [statusLine, ...lines] = rest.toString('latin1', 0, end).split('\r\n');
    const match = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
    if (!match) return undefined;
    const status = Number(match[1]);
    const afterHead = rest.subarray(end + 4);
    if (status < 200) {
      rest = afterHead;
      continue;
    }
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = headers['content-length'] === undefined ? undefined : Number(headers['content-length']);
    const body = /chunked/i.test(headers['transfer-encoding'] ?? '')
      ? unchunk(afterHead)
      : length !== undefined && Number.isInteger(length)
        ? afterHead.subarray(0, length)
        : afterHead;
    return { status, headers, body: body.toString('utf8') };
  }
}

/**
 * Sends bytes as they are (a request line the HTTP client would never write, headers of any size)
 * to a server on loopback and reads what comes back until the server closes the connection, or
 * until `timeoutMs` (a request should ask `Connection: close`). Undefined when no reply came (no status line), e.g. the connection was dropped.
 */
export function rawRequest(port: number, request: string | Buffer, timeoutMs = 5000): Promise<RawReply | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(parseReply(Buffer.concat(chunks)));
    };
    const timer = setTimeout(done, timeoutMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', done);
    // A server that closes while the request is still being written resets it: what came is kept.
    socket.on('error', done);
  });
}
