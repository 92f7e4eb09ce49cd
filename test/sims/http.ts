// The small HTTP base of every provider's stand-in: a node:http server on a free loopback port that
// hands the handler the request exactly as sent (method, path with query, headers, body), and the
// replies the stand-ins share.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface SimRequest {
  method: string;
  /** Path with its query, exactly as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type SimHandler = (req: SimRequest, res: ServerResponse) => unknown;

export interface Sim {
  /** "http://127.0.0.1:port" */
  url: string;
  close(): Promise<void>;
}

export interface Server extends Sim {
  /** Answers a stand-in keeps open on purpose (a gateway that hangs); `close` ends them. */
  hanging: Set<ServerResponse>;
}

export async function listen(handler: SimHandler): Promise<Server> {
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: SimRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      Promise.resolve(handler(r, res)).catch((e) => {
        res.writeHead(500, { 'content-type': 'text/plain' }).end(String(e));
      });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    hanging,
    close: () =>
      new Promise<void>((ok) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export const json = (res: ServerResponse, body: unknown, status = 200) =>
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));

export const text = (res: ServerResponse, body: string, type = 'text/plain; charset=utf-8', status = 200) =>
  res.writeHead(status, { 'content-type': type }).end(body);

export const html = (res: ServerResponse, body: string, status = 200) =>
  text(res, body, 'text/html; charset=utf-8', status);

export const redirect = (res: ServerResponse, to: string) => res.writeHead(302, { location: to }).end();

export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
