// A stand-in for Kavenegar on loopback: it reads requests as the provider does (parameters from
// the query string or a form body) and answers in its format, as each test tells it to.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after } from 'node:test';

export interface Received {
  method: string;
  path: string;
  form: URLSearchParams;
}

export type Behaviour = (response: ServerResponse, request: Received) => void;

export const answer =
  (status: number, body: string): Behaviour =>
  (response) => {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(body);
  };

export const accepted = answer(
  200,
  JSON.stringify({
    return: { status: 200, message: 'تایید شد' },
    entries: [{ messageid: 8792343, status: 5, statustext: 'ارسال به مخابرات', cost: 120 }],
  }),
);

export async function provider() {
  const received: Received[] = [];
  let behaviour: Behaviour = accepted;
  const server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const url = new URL(request.url!, 'http://stand-in');
      const form = new URLSearchParams(body);
      // Kavenegar takes its parameters from the query string or a form body alike.
      for (const [key, value] of url.searchParams) form.set(key, value);
      const seen = { method: request.method!, path: decodeURIComponent(url.pathname), form };
      received.push(seen);
      behaviour(response, seen);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => {
    server.closeAllConnections();
    server.close();
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    behave(next: Behaviour) {
      behaviour = next;
    },
  };
}
