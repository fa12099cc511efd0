/*
 * Sends oversized and nearly full request bodies to a running server and checks how each is
 * answered. The helper uploads piece by piece and stops as soon as an answer begins, so its count
 * of sent bytes shows how early a refusal came. The first test also samples the memory of this
 * process during parallel uploads, and the second covers a declared length and bodies that must
 * still be accepted.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { listen } from './listen';
import { PRINT_APP_BODY_LIMIT, SIM_BODY_LIMIT } from './guards';

const MB = 1024 * 1024;

/** Streams `total` bytes of JSON-ish text in 64 KiB chunks (chunked, no length declared) and reads the answer. */
function streamBody(url: string, total: number, declareLength = false): Promise<{ status: number; body: string; sent: number }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json' };
    if (declareLength) headers['Content-Length'] = total;
    const req = request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers });
    // The same buffer serves every write, so the client adds little to the memory being measured.
    const chunk = Buffer.alloc(64 * 1024, 'a');
    let sent = 0;
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8'), sent });
        // Drops the connection, as a refused upload is still unfinished here.
        req.destroy();
      });
    });
    // Once refused, the server may close the link while we still write: that is the point.
    req.on('error', (err) => (answered ? undefined : reject(err)));
    const pump = () => {
      // Counts bytes handed to the socket, not bytes the server has read. When write returns false
      // its buffer is full, and waiting for drain keeps the unsent data from piling up in memory.
      while (!answered && sent < total) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!answered) req.end();
    };
    // Opens a JSON string that is never closed. These 10 bytes are not included in sent.
    req.write('{"email":"');
    pump();
  });
}

describe('request body limit', () => {
  it('refuses 200 MB bodies while they stream in; memory stays flat', async () => {
    const server = await listen({ data: ':memory:', port: 0, seed: 1, appDir: '/nonexistent-app-dir' });
    try {
      // Exists only when Node runs with --expose-gc; otherwise the call is skipped.
      global.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
      // Five uploads at once offer 1000 MB in total. Holding even one body whole would take 200
      // MB, far over the 64 MB growth allowed below.
      const answers = await Promise.all([
        ...[1, 2, 3, 4].map(() => streamBody(server.url + '/print-app/login', 200 * MB)),
        streamBody(server.url + '/sim/orders', 200 * MB),
      ]);
      clearInterval(sampler);
      const grew = (peak - before) / MB;
      console.info(`RSS before ${Math.round(before / MB)} MB, peak ${Math.round(peak / MB)} MB (+${grew.toFixed(1)} MB)`);
      for (const a of answers.slice(0, 4)) {
        // Under /print-app a refusal comes as HTTP 200 with status false, while /sim answers 413.
        expect(a.status).toBe(200);
        expect(JSON.parse(a.body)).toEqual({ status: false, msg: expect.stringContaining('too large') });
        // refused well before the whole body came in
        expect(a.sent).toBeLessThan(100 * MB);
      }
      expect(answers[4].status).toBe(413);
      expect(JSON.parse(answers[4].body)).toEqual({ ok: false, error: expect.stringContaining('too large') });
      expect(grew).toBeLessThan(64);
      // still answering afterwards
      const ok = await fetch(server.url + '/print-app/language/list');
      expect((await ok.json()).lang).toHaveLength(2);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('refuses a declared length past the limit at once, and takes a body just under it', async () => {
    const server = await listen({ data: ':memory:', port: 0, seed: 1, appDir: '/nonexistent-app-dir' });
    try {
      const declared = await streamBody(server.url + '/print-app/login', 50 * MB, true);
      expect(JSON.parse(declared.body)).toEqual({ status: false, msg: expect.stringContaining('too large') });
      expect(declared.sent).toBeLessThan(10 * MB);

      // The other fields and the JSON punctuation take 79 bytes, so the body ends 121 bytes below
      // the limit.
      const padding = 'x'.repeat(PRINT_APP_BODY_LIMIT - 200);
      const under = await fetch(server.url + '/print-app/login', {
        method: 'POST',
        body: JSON.stringify({ email: 'demo@kovalo.test', password: 'kovalo-demo', device_id: 'd', note: padding }),
      });
      expect((await under.json()).status).toBe(true);

      // Base64 turns every 3 bytes into 4 characters, so 2 MB becomes 2,796,204 characters; the 20
      // added below cover the 12 of the JSON wrapper.
      const printed = Buffer.alloc(2 * MB, 7).toString('base64');
      expect(printed.length + 20).toBeLessThan(SIM_BODY_LIMIT);
      const sim = await fetch(server.url + '/sim/printer', { method: 'POST', body: JSON.stringify({ bytes: printed }) });
      expect(sim.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
