import type { AddressInfo } from 'node:net';
import http from 'node:http';
import express, { type Request, type Response } from 'express';
import { createFrontDoor, plainBatchPath } from '../http/frontDoor';
import type { LimitName, Operation } from '../http/operations';
import type { OperationLimits } from '../http/rateLimiter';

// The door on its own, with a table and limits of the test's: a batch counts
// each of its requests under that request's limit, and what the door assumes
// of Parse (how it joins a batch's paths, whom it takes the master key from)
// holds for the Parse Server installed.

const { makeBatchRoutingPathFunction } = require('parse-server/lib/batch') as {
  makeBatchRoutingPathFunction(originalUrl: string, serverURL: string, publicServerURL: string): (path: string) => string;
};
const { ParseServerOptions } = require('parse-server/lib/Options/Definitions') as { ParseServerOptions: { masterKeyIps: { default: unknown } } };

const TABLE: Operation[] = [
  { name: 'batch', method: 'POST', path: '/batch', caller: 'anyone', handling: { kind: 'serve' }, purpose: 'batch' },
  { name: 'note', method: 'POST', path: '/classes/notes', caller: 'anyone', inBatch: true, limit: '/login', handling: { kind: 'serve' }, purpose: 'a limited write' },
  { name: 'read', method: 'GET', path: '/classes/notes', caller: 'anyone', inBatch: true, handling: { kind: 'serve' }, purpose: 'an unlimited read' },
];

async function serve(allowed: number): Promise<{ url: string; counted: LimitName[]; served: string[]; close(): Promise<void> }> {
  const counted: LimitName[] = [];
  const served: string[] = [];
  const limits: OperationLimits = {
    count: async (limit: LimitName, _req: Request, res: Response) => {
      counted.push(limit);
      if (counted.length <= allowed) return true;
      res.status(429).json({ code: 155, error: 'limited' });
      return false;
    },
  };
  const door = createFrontDoor({ masterKey: () => 'the-key', limits, signInGuard: (_req, _res, next) => next(), operations: TABLE });
  const app = express();
  app.use('/parse', express.json(), door.check, door.admit, (req, res) => {
    served.push(req.path);
    res.json({ served: true });
  });
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/parse`, counted, served, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const batchOf = (...requests: unknown[]) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ requests }) });
const note = { method: 'POST', path: '/parse/classes/notes', body: { text: 'x' } };
const read = { method: 'GET', path: '/parse/classes/notes' };

describe('a batch', () => {
  it("counts each of its requests under that request's limit", async () => {
    const door = await serve(10);
    try {
      const reply = await fetch(`${door.url}/batch`, batchOf(note, read, note, note));
      expect(reply.status).toBe(200);
      expect(door.counted).toEqual(['/login', '/login', '/login']);
    } finally {
      await door.close();
    }
  });

  it('is refused whole, before anything is served, when one of its requests is over the limit', async () => {
    const door = await serve(2);
    try {
      const reply = await fetch(`${door.url}/batch`, batchOf(note, note, note, note));
      expect(reply.status).toBe(429);
      expect(door.counted).toHaveLength(3);
      expect(door.served).toEqual([]);
    } finally {
      await door.close();
    }
  });
});

describe("what the door assumes of the Parse Server installed", () => {
  const parseJoin = makeBatchRoutingPathFunction('/parse/batch', 'http://127.0.0.1:1/parse', 'http://127.0.0.1:1/parse');

  it.each(['/parse/login', '/parse/classes/users/abc', '/parse/functions/recordScreenView'])('routes %s inside a batch where the door reads it', (written) => {
    expect(`/parse${parseJoin(written)}`).toBe(written);
    expect(plainBatchPath(written)).toBe(parseJoin(written));
  });

  it.each(['/parse//login', '/parse/./login', '/parse/login/.', '/parse/x/../login'])(
    'joins %s into another path, which the door refuses',
    (written) => {
      expect(`/parse${parseJoin(written)}`).not.toBe(written);
      expect(plainBatchPath(written)).toBeUndefined();
    },
  );

  it('takes the master key from this machine only by default', () => {
    expect(ParseServerOptions.masterKeyIps.default).toEqual(['127.0.0.1', '::1']);
  });
});
