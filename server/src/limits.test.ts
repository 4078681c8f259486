import net from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imServerOf } from './im';
import { imTestClient, multipartBody, startTestStandIn, until, type TestStandIn } from './testing/standInKit';

const login = { username: '13800000001', password: 'Demo1234' };

describe('request bodies', () => {
  let kit: TestStandIn;
  beforeAll(async () => {
    kit = await startTestStandIn('limits-test-', { STANDIN_JOURNAL_SIZE: '5' });
  });
  afterAll(() => kit.close());
  const inject = (o: InjectOptions) => kit.standIn.app.inject(o);
  const journal = async () =>
    (await inject({ method: 'GET', url: '/__control/journal' })).json<{ seq: number; body: unknown }[]>();

  // The padding alone is 2 * 1024 * 1024 = 2,097,152 characters. Both content types are tried
  // because Fastify picks a body parser by content type, and the limit has to hold for each.
  it.each<[string, string, Record<string, string>]>([
    [
      'a 2 MB JSON login',
      JSON.stringify({ ...login, pad: 'x'.repeat(2 * 1024 * 1024) }),
      { 'content-type': 'application/json' },
    ],
    [
      'a 2 MB form post',
      `username=1&pad=${'x'.repeat(2 * 1024 * 1024)}`,
      { 'content-type': 'application/x-www-form-urlencoded' },
    ],
  ])('refuses %s with a clear envelope', async (_name, payload, headers) => {
    const r = await inject({ method: 'POST', url: '/auth/login', payload, headers });
    expect(r.statusCode).toBe(413);
    expect(r.json()).toMatchObject({ code: 413, msg: '请求内容过大' });
  });

  it('takes a 2 MB picture on the upload route only', async () => {
    const { payload, headers } = multipartBody(
      { type: '0' },
      { name: 'a.png', bytes: Buffer.alloc(2 * 1024 * 1024, 1) },
    );
    // Signed directly for user 10001, so the upload does not depend on a login request.
    const token = kit.standIn.ctx.tokens.sign(10001);
    const up = await inject({
      method: 'POST',
      url: '/task/media/upload',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    expect(up.json()).toMatchObject({ code: 200 });
    // The same bytes and content type go to the login route, where the envelope must carry 415
    // instead of 200.
    const onLogin = await inject({ method: 'POST', url: '/auth/login', payload, headers });
    expect(onLogin.json()).toMatchObject({ code: 415 });
  });

  it('refuses JSON nested 10 000 deep, and the journal stays readable', async () => {
    // The brackets come to only 20,000 characters, far less than the 2 MB bodies above, so the 400
    // is for the depth and not the size.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const r = await inject({
      method: 'POST',
      url: '/auth/login',
      payload: `{"username":${deep}}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code: 400, msg: '请求数据嵌套过深' });
    // A request that cannot be written out again as JSON would break the journal reply, so the
    // journal is read right after the refusal and a normal login follows.
    const j = await inject({ method: 'GET', url: '/__control/journal' });
    expect(j.statusCode).toBe(200);
    const ok = await inject({ method: 'POST', url: '/auth/login', payload: login });
    expect(ok.json()).toMatchObject({ code: 200 });
  });

  it('keeps brackets inside strings out of the depth count', async () => {
    const r = await inject({
      method: 'POST',
      url: '/auth/login',
      payload: JSON.stringify({ ...login, note: '['.repeat(5000) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(r.json()).toMatchObject({ code: 200 });
  });

  // One long login, one upload and three short logins make five requests, exactly
  // STANDIN_JOURNAL_SIZE. They push out what the earlier tests left, so the indexes below are
  // fixed: 0 is the long login, 1 the upload, 4 the last short login. Reading the journal adds no
  // entry ahead of these.
  it('journals the latest requests only, long bodies cut and uploads as a size note', async () => {
    const big = { ...login, pad: 'y'.repeat(100_000) };
    await inject({ method: 'POST', url: '/auth/login', payload: big });
    const { payload, headers } = multipartBody(
      { type: '0' },
      { name: 'a.png', bytes: Buffer.alloc(5000, 2) },
    );
    await inject({ method: 'POST', url: '/task/media/freeupload', payload, headers });
    for (let i = 0; i < 3; i++) await inject({ method: 'POST', url: '/auth/login', payload: login });
    const entries = await journal();
    expect(entries).toHaveLength(5);
    expect(entries[0].seq).toBeLessThan(entries[4].seq);
    // `chars` is the length of the whole JSON text as sent, over 100,000, while the entry itself
    // stays under 10,000.
    expect(entries[0].body).toMatchObject({ cut: true, chars: JSON.stringify(big).length });
    expect(JSON.stringify(entries[0].body).length).toBeLessThan(10_000);
    // `bytes` counts the whole multipart body with its boundaries and the `type` field, not just
    // the 5000 bytes of the picture.
    expect(entries[1].body).toEqual({ upload: true, bytes: payload.length });
    expect(entries[4].body).toEqual(login);
  });
});

/** Opens a raw TCP connection to the IM port and resolves once it is connected; `closed` tells when it ends. */
function rawSocket(port: number): Promise<{ socket: net.Socket; closed: () => boolean }> {
  return new Promise((resolve, reject) => {
    let closed = false;
    // `closed` is handed out as a function because the flag changes after the promise has
    // resolved; a plain boolean would stay false.
    const socket = net.connect({ host: '127.0.0.1', port }, () => resolve({ socket, closed: () => closed }));
    socket.on('close', () => (closed = true));
    // This listener stays for the socket's whole life. Node throws on an `error` event nobody
    // listens to, so a reset by the server after connecting would otherwise end the test run.
    socket.on('error', () => (closed = true));
    socket.once('error', reject);
  });
}

describe.each([
  ['held in the server', '0'],
  ['held by socket host processes', '2'],
])('IM connections %s', (_held, socketProcesses) => {
  let kit: TestStandIn;
  beforeAll(async () => {
    kit = await startTestStandIn('im-limits-test-', {
      IM_SOCKET_PROCESSES: socketProcesses,
      IM_BIND_TIMEOUT_S: '0.3',
      IM_MAX_CONNECTIONS_PER_ADDRESS: '6',
      IM_MAX_CONNECTIONS: '8',
    });
  });
  afterAll(() => kit.close());

  it('refuses connections over the cap per address and closes unbound ones, then serves a real client', async () => {
    const im = imServerOf(kit.standIn.ctx)!;
    const sockets = await Promise.all(Array.from({ length: 20 }, () => rawSocket(im.port)));
    // Of 20 sockets at least 14 must go. The test asks for at most 6, not exactly 6, because the
    // 0.3 s bind time-out may already have closed some of the others.
    await until(() => sockets.filter((s) => !s.closed()).length <= 6, 2000);
    expect(im.connectionCount).toBeLessThanOrEqual(6);
    // None of these sockets ever sends a byte, so none is bound and the time-out must end them
    // all. The count has to return to 0, or the address would have no room for the client below.
    await until(() => sockets.every((s) => s.closed()), 3000);
    expect(im.connectionCount).toBe(0);

    const client = await imTestClient(kit.standIn, 10001, '1');
    expect(im.binds().map((b) => b.userId)).toEqual([10001]);
    client.socket.disConnect();
  });

  it('keeps a bound connection past the bind time-out', async () => {
    const im = imServerOf(kit.standIn.ctx)!;
    const client = await imTestClient(kit.standIn, 10002, '1');
    // 600 ms is twice the bind time-out of 0.3 s.
    await new Promise((r) => setTimeout(r, 600));
    // Looks for its own user instead of comparing the whole list, as the previous test does not
    // wait for its client's disconnect to be noticed.
    expect(im.binds().some((b) => b.userId === 10002)).toBe(true);
    client.socket.disConnect();
  });
});

describe('the WebSocket bridge', () => {
  let kit: TestStandIn;
  beforeAll(async () => {
    kit = await startTestStandIn('bridge-limits-test-', { IM_BIND_TIMEOUT_S: '0.3' });
  });
  afterAll(() => kit.close());

  const closeOf = (ws: Awaited<ReturnType<TestStandIn['standIn']['app']['injectWS']>>) =>
    new Promise<number>((resolve) => ws.on('close', (code: number) => resolve(code)));

  it('closes a socket opened from another site', async () => {
    const ws = await kit.standIn.app.injectWS('/__im', { headers: { origin: 'http://evil.example' } });
    // 1008 is the WebSocket close code for a policy violation; 1009 in the next test means a
    // message too big.
    expect(await closeOf(ws)).toBe(1008);
    expect(imServerOf(kit.standIn.ctx)!.connectionCount).toBe(0);
  });

  it('closes a message larger than one IM frame', async () => {
    const ws = await kit.standIn.app.injectWS('/__im', {
      headers: { origin: 'http://localhost:8787', host: 'localhost:8787' },
    });
    // The listener is attached before the send: a close event that fires with nobody listening is
    // lost, and the promise would never resolve.
    const closed = closeOf(ws);
    ws.send(Buffer.alloc(70_000));
    expect(await closed).toBe(1009);
  });

  it('holds the bridge to the bind time-out', async () => {
    const ws = await kit.standIn.app.injectWS('/__im', {
      headers: { origin: 'http://localhost:8787', host: 'localhost:8787' },
    });
    const closed = closeOf(ws);
    // Seeing the count at 1 first shows that a bridge socket counts as an IM connection, which
    // gives the 0 after the close its meaning.
    await until(() => imServerOf(kit.standIn.ctx)!.connectionCount === 1, 1000);
    await closed;
    expect(imServerOf(kit.standIn.ctx)!.connectionCount).toBe(0);
  });
});
