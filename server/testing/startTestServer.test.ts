import { promises as fs } from 'node:fs';
import { startTestServer } from './startTestServer';

jest.setTimeout(60_000);

describe('startTestServer', () => {
  it('serves the API on a fresh folder and removes it on stop', async () => {
    const server = await startTestServer();
    try {
      const health = await fetch(`${server.serverURL}/health`);
      expect(health.status).toBe(200);
      const inbox = await fetch(`${server.inboxURL}/api/email`);
      expect(await inbox.json()).toEqual([]);
    } finally {
      await server.stop();
    }
    await expect(fs.access(server.dataDir)).rejects.toThrow();
    await expect(fetch(`${server.serverURL}/health`)).rejects.toThrow();
  });
});
