// A small HTTP server for a provider's stand-in: started on a free loopback port by a test.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface Sim {
  /** "http://127.0.0.1:port" */
  url: string;
  close(): Promise<void>;
}

export type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => unknown;

export async function listen(handler: Handler): Promise<Sim & { hanging: Set<ServerResponse> }> {
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void Promise.resolve(handler(req, Buffer.concat(chunks).toString('utf8'), res)).catch((e) => {
        res.writeHead(500).end(String(e));
      });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    hanging,
    close: () =>
      new Promise<void>((r) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export const json = (res: ServerResponse, body: unknown, status = 200) =>
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));

export const text = (res: ServerResponse, body: string, type = 'text/plain; charset=utf-8', status = 200) =>
  res.writeHead(status, { 'content-type': type }).end(body);
