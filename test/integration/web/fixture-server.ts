// A small HTTP server on 127.0.0.1 that records every request and answers from a route table.

import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Route = (request: SeenRequest, response: ServerResponse) => void;

export interface FixtureServer {
  url: string;
  seen: SeenRequest[];
  /** Routes by path (without query); unknown paths answer 404. */
  routes: Map<string, Route>;
  close(): Promise<void>;
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const seen: SeenRequest[] = [];
  const routes = new Map<string, Route>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Pages run on another origin (the test document's), as local pages do against the service;
      // the test DOM preflights where a browser would not, so preflights are answered and not recorded.
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (request.method === 'OPTIONS') {
        res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Accept' }).end();
        return;
      }
      seen.push(request);
      const route = routes.get(new URL(request.url, 'http://x').pathname);
      if (route) route(request, res);
      else res.writeHead(404, 'Not Found').end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    routes,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}

export function json(value: unknown, status = 200): Route {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
  };
}
