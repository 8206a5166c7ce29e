import net from 'node:net';

/**
 * A loopback TCP proxy to a database that can be cut (every socket destroyed, new connections
 * refused) or made a black hole (connections accepted, nothing forwarded), then opened again on
 * the same port.
 */
export interface TcpProxy {
  /** The loopback port; 0 until the first `open()`. */
  readonly port: number;
  /** Listens (again) on the same port; `hang` accepts connections and forwards nothing. */
  open(as?: 'forward' | 'hang'): Promise<void>;
  /** Destroys every socket and stops listening; resolves once the port is closed. */
  cut(): Promise<void>;
}

export function tcpProxy(target: { host: string; port: number }): TcpProxy {
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  let port = 0;
  let mode: 'forward' | 'hang' = 'forward';
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  return {
    get port() {
      return port;
    },
    open(as: 'forward' | 'hang' = 'forward') {
      mode = as;
      const listening = net.createServer((client) => {
        track(client);
        if (mode === 'hang') return;
        const upstream = net.connect(target.port, target.host);
        track(upstream);
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
        client.pipe(upstream).pipe(client);
      });
      server = listening;
      return new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.listen(port, '127.0.0.1', () => {
          port = (listening.address() as net.AddressInfo).port;
          resolve();
        });
      });
    },
    cut() {
      const listening = server;
      server = undefined;
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => (listening ? listening.close(() => resolve()) : resolve()));
    },
  };
}
