import net from 'node:net';

/** A reply as it came over the socket: its status, its headers (names in lower case) and its body bytes as text. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The reply's status line and headers, read from the bytes before the first blank line. */
function parseReply(bytes: Buffer): RawReply | undefined {
  const text = bytes.toString('latin1');
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
  if (!match) return undefined;
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(match[1]), headers, body: bytes.subarray(Buffer.byteLength(text.slice(0, end + 4), 'latin1')).toString('utf8') };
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
