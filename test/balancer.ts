// A load balancer for tests, on loopback: each request and each WebSocket upgrade goes to the
// next server in turn, as an ordinary round-robin balancer without sticky sessions would.
import http from 'node:http';
import net from 'node:net';

export interface Balancer {
  url: string;
  /** Requests and upgrades sent to each server so far. */
  counts: number[];
  close(): Promise<void>;
}

/**
 * Needs at least one target, since the turn is taken modulo their number. Resolves once the
 * balancer is listening.
 */
export async function startBalancer(targets: string[]): Promise<Balancer> {
  const urls = targets.map((t) => new URL(t));
  const counts = urls.map(() => 0);
  let turn = 0;
  // Requests and upgrades share one turn: with two targets the picks go 0, 1, 0, 1, whatever their
  // kind.
  const pick = () => {
    const i = turn++ % urls.length;
    counts[i]++;
    return urls[i];
  };
  // Open sockets, kept so that `close` can cut them, including the upstream half of each upgraded
  // connection.
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const to = pick();
    const up = http.request({ host: to.hostname, port: Number(to.port), method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.pipe(res);
    });
    up.on('error', () => {
      // A status can be sent only while no header has gone out; a failure later than that just
      // ends the answer.
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    const to = pick();
    const up = net.connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      // `rawHeaders` alternates names and values, hence the step of two; it keeps the client's
      // casing and repeated headers.
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      // Bytes the client sent right behind its upgrade request were already read off the socket,
      // so they must go up before the pipes start.
      if (head.length) up.write(head);
      socket.pipe(up).pipe(socket);
    });
    sockets.add(socket).add(up);
    // Either side failing or closing takes the other down. It may run several times for one pair,
    // which is harmless as destroying and deleting can be repeated.
    const end = () => {
      socket.destroy();
      up.destroy();
      sockets.delete(socket);
      sockets.delete(up);
    };
    up.on('error', end).on('close', end);
    socket.on('error', end).on('close', end);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when its connections have ended, so a live WebSocket
        // would hold it up if the sockets were not cut first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
