/*
 * Exercises the app's HTTP client end to end: requests leave through a real platform client and
 * reach either the demo backend or a small loopback server that records what arrived. The demo
 * backend shows how tokens are issued, renewed and dropped, and the recorder allows exact checks
 * of headers, query and body, and replies of any shape. Outcomes are read from the returned code
 * and data, the stored token and the toast history. The token and the toasts outlive a single
 * request, so tests set the token they depend on and the toasts are cleared before each one. The
 * last blocks test the pure helpers directly, without a server.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type BackendTestPlatform,
  demoPasswordDigest,
  installBackendClient,
  openBackendTestPlatform,
} from '../../testing/backend.fixture';
import { startStalledListener } from '../../testing/host.fixture';
import { AuthService } from '../core/services/auth_service';
import { BindMMParm } from '../data/models/http/setting';
import { PlatformError } from '../platform/errors';
import { HttpErrorCodes } from '../platform/http/definitions';
import { toastStore } from '../platform/ui/toast';
import {
  ErrInterceptor,
  type FailureKind,
  HttpManager,
  HttpManagerImpl,
  HttpMethod,
  envelopeCode,
  failureKind,
  jsonText,
} from './http_util';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

// The history is compared as a whole list, so a toast left by an earlier test would fail the next
// one.
beforeEach(() => toastStore.clear());

/**
 * The body is kept as raw text, not parsed, so that key order and the digits of large integers can
 * be checked as they were sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * An answer must end the response itself. One that does nothing leaves the client waiting, which
 * is how the receive time-out is provoked.
 */
type Answer = (res: http.ServerResponse, seen: Seen) => void;

/** A loopback server that records each request and answers it with `answer`. */
async function startRecorder(answer: Answer) {
  const seen: Seen[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body is complete only here. Joining the chunks before decoding keeps a multi-byte
    // character intact when it is split between two of them.
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before answering, so a test that has its reply can rely on finding the request in
      // the list.
      seen.push(entry);
      answer(res, entry);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address below must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a kept-alive or unanswered one could hold
        // it up. Destroying the sockets first lets it finish.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Extra headers are spread last, so a case can add a new-token header or replace the content type.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}): Answer => {
  return (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
    res.end(JSON.stringify(body));
  };
};

/** Installs a platform whose backend is `url`; returns its disposer. */
async function useBackendAt(url: string): Promise<() => Promise<void>> {
  // The caller must run the returned disposer, also when a test fails, which is why the callers do
  // it in afterAll or in a finally block.
  const client = await installBackendClient({ app: { backendBaseUrl: url, platformHeader: 'tessik-test' } });
  return () => client.close();
}

describe('HttpManager against the demo backend', () => {
  // The backend reads this variable through a closure at each call of now, so a test ages tokens
  // by adding to it instead of waiting. It is not set back, so later tests in this block would run
  // at the advanced time.
  let clock = Date.UTC(2025, 5, 2, 12);
  let env: BackendTestPlatform;

  beforeAll(async () => {
    env = await openBackendTestPlatform({
      backend: {
        now: () => clock,
        utcOffsetMinutes: 0,
        tokenTtlMs: 7 * DAY,
        renewWithinMs: DAY,
        account: { username: 'ada', email: 'ada@example.test', passwordDigest: demoPasswordDigest('pw') },
      },
    });
  });
  afterAll(() => env.close());

  // Logging in only returns the token. It has to be stored here before the following requests can
  // carry it.
  async function signIn(): Promise<string> {
    const reply = await HttpManager().doRequest('/login', HttpMethod.post, {
      username: 'ada',
      password: demoPasswordDigest('pw'),
    });
    const token = (reply.data as { token: string }).token;
    await AuthService().setToken(token);
    return token;
  }

  it('returns code 0 with the envelope data and shows no toast on success', async () => {
    const reply = await HttpManager().doRequest('/login', HttpMethod.post, {
      username: 'ada',
      password: demoPasswordDigest('pw'),
    });
    expect(reply.code).toBe(0);
    // The token is checked by its shape, 64 lower-case hex digits, not by its value.
    expect(reply.data).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), userId: 1 });
    expect(toastStore.history()).toEqual([]);
  });

  it('clears the token and shows the message on an invalid token', async () => {
    await AuthService().setToken('not-a-token');
    const reply = await HttpManager().doRequest('/system/points', HttpMethod.get);
    // The code is a plain number here: the envelope carries digits with leading zeros, such as
    // "0000115004", which read as 115004.
    expect(reply).toEqual({ code: 115004, data: null, msg: '登录已过期，请重新登录' });
    expect(AuthService().getToken()).toBe('');
    expect(toastStore.history()).toEqual(['登录已过期，请重新登录']);
  });

  it('shows the message of any other error code and returns that code', async () => {
    const reply = await HttpManager().doRequest('/login', HttpMethod.post, {
      username: 'ada',
      password: demoPasswordDigest('wrong'),
    });
    expect(reply.code).toBe(110001);
    expect(toastStore.history()).toEqual(['用户名或密码错误']);
  });

  it('shows the limit message when e-mail codes are asked for too often', async () => {
    const ask = () =>
      HttpManager().doRequest('/emailCode', HttpMethod.get, { emailUser: 'ada@example.test' });
    // The clock stands still between the two calls, so the second falls inside the 60-second limit
    // however slowly the test runs.
    expect((await ask()).code).toBe(0);
    expect(await ask()).toEqual({ code: 110007, data: null, msg: '验证码发送过于频繁，请60秒后再试' });
    expect(toastStore.history()).toEqual(['验证码发送过于频繁，请60秒后再试']);
  });

  it('stores a renewed token, also from a reply with an error code', async () => {
    const first = await signIn();
    // A token lives 7 days and is renewed in its last one. After 6.5 days half a day is left:
    // still valid, yet due for renewal. A step below 6 days would bring no new token, and one
    // above 7 would let it expire.
    clock += 6.5 * DAY; // within a day of expiry
    expect((await HttpManager().doRequest('/system/signIn', HttpMethod.post)).code).toBe(0);
    const renewed = AuthService().getToken();
    expect(renewed).not.toBe(first);

    // The old token is put back so that a different one afterwards can only come from this second
    // reply. The sign-in above already counted for the day, which makes this reply an error.
    await AuthService().setToken(first);
    const again = await HttpManager().doRequest('/system/signIn', HttpMethod.post);
    expect(again.code).toBe(130001);
    expect(toastStore.history()).toEqual(['今日已签到']);
    const stored = AuthService().getToken();
    // Two separate outcomes are ruled out: keeping the old token, and clearing it because the
    // reply has an error code.
    expect(stored).not.toBe(first);
    expect(stored).not.toBe('');
    // The stored successor works.
    expect((await HttpManager().doRequest('/system/points', HttpMethod.get)).code).toBe(0);
  });
});

describe('HttpManager on the wire', () => {
  let recorder: Awaited<ReturnType<typeof startRecorder>>;
  let answer: Answer;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    // The wrapper looks up the variable at each request. Passing the variable itself would hand
    // over its value at start-up, before any test has set it.
    recorder = await startRecorder((res, seen) => answer(res, seen));
    dispose = await useBackendAt(recorder.url);
  });
  afterAll(async () => {
    await dispose();
    await recorder.close();
  });
  beforeEach(() => {
    // Emptied in place because the server pushes to this same array. A new array would never
    // receive its requests.
    recorder.seen.length = 0;
    answer = json(200, { code: '0000000', msg: 'ok', data: null });
  });

  it('sends the fixed headers, GET parameters in the query and no body', async () => {
    await HttpManager().doRequest('/emailCode', HttpMethod.get, { emailUser: 'a@b.test', n: 3 });
    const [request] = recorder.seen;
    // The query is percent-encoded, "@" becoming %40, and the number 3 is written as text.
    expect(request).toMatchObject({ method: 'GET', url: '/emailCode?emailUser=a%40b.test&n=3', body: '' });
    // Node gives incoming header names in lower case. The name contenttype, without a hyphen, is a
    // header of its own, distinct from the content-type checked for POST.
    expect(request!.headers).toMatchObject({
      accept: 'application/json,*/*',
      contenttype: 'application/json; charset=utf-8',
      platform: 'tessik-test',
    });
  });

  it('sends POST parameters as the JSON body and no query', async () => {
    await HttpManager().doRequest('/register', HttpMethod.post, { b: 1, a: [] });
    const [request] = recorder.seen;
    // Comparing text also fixes the order: b stays before a, as in the object passed in.
    expect(request).toMatchObject({ method: 'POST', url: '/register', body: '{"b":1,"a":[]}' });
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends a game account number past the exact range of a number with every digit', async () => {
    // This is 2^63 − 1, far above 2^53 − 1, the last integer up to which a number is exact. Held
    // as a number it would round to 2^63, so it must stay a bigint up to the body text. Parsing
    // the recorded body would round it too, hence the text comparison.
    const parm = BindMMParm.create({ user_id: 7, mm: 9223372036854775807n });
    await HttpManager().doRequest('/system/bindMM', HttpMethod.post, parm.toJson());
    expect(recorder.seen[0]!.body).toBe('{"user_id":7,"mm":9223372036854775807}');
  });

  it('refuses a GET parameter that is neither text, number nor boolean', async () => {
    // The call rejects instead of returning a failure code, and the empty list shows that the
    // parameter is refused before anything is sent.
    await expect(HttpManager().doRequest('/x', HttpMethod.get, { list: [1] })).rejects.toThrow(TypeError);
    expect(recorder.seen).toEqual([]);
  });

  // The second row has a token stored, which shows that the path decides, not the lack of a token.
  it.each([
    ['/login', ''],
    ['/register', 'stored'],
  ])('sends no x-token to %s', async (path, token) => {
    await AuthService().setToken(token);
    await HttpManager().doRequest(path, HttpMethod.post, {});
    expect(recorder.seen[0]!.headers).not.toHaveProperty('x-token');
  });

  // Without a token the header is still sent, with an empty value. Leaving it out would make this
  // read undefined and fail the first row.
  it.each([
    ['', ''],
    ['abc', 'abc'],
  ])('sends x-token %j to /system/points', async (token, sent) => {
    await AuthService().setToken(token);
    await HttpManager().doRequest('/system/points', HttpMethod.get);
    expect(recorder.seen[0]!.headers['x-token']).toBe(sent);
  });

  it('lets a renewed token win over the clearing of the same reply', async () => {
    await AuthService().setToken('old');
    // This reply asks for both things at once: its code clears the token and its header brings a
    // new one. Ending with "fresh" proves that the clearing does not have the last word.
    answer = json(200, { code: '0000115004', msg: '登录已过期', data: null }, { 'new-token': 'fresh' });
    const reply = await HttpManager().doRequest('/system/points', HttpMethod.get);
    expect(reply.code).toBe(115004);
    expect(AuthService().getToken()).toBe('fresh');
  });

  it('reads the next request with the token a reply stored', async () => {
    await AuthService().setToken('old');
    answer = json(200, { code: '0000000', msg: '', data: null }, { 'new-token': 'next' });
    await HttpManager().doRequest('/system/points', HttpMethod.get);
    await HttpManager().doRequest('/system/points', HttpMethod.get);
    // The token is looked up anew for each request, so the second one carries what the first reply
    // stored.
    expect(recorder.seen.map((r) => r.headers['x-token'])).toEqual(['old', 'next']);
  });

  it('gives a 500 with its body, the server error toast and no token handling', async () => {
    await AuthService().setToken('kept');
    // The body has the expiry code and the reply also brings a new token, yet with status 500
    // neither may take effect. The body is handed back whole as data, and the code is the HTTP
    // status.
    const body = { code: '0000115004', msg: 'broken' };
    answer = json(500, body, { 'new-token': 'ignored' });
    const reply = await HttpManager().doRequest('/system/points', HttpMethod.get);
    expect(reply).toEqual({ code: 500, data: body });
    expect(toastStore.history()).toEqual(['服务器错误']);
    expect(AuthService().getToken()).toBe('kept');
  });

  it('gives the HTTP status for an accepted reply that is not the envelope, without an empty toast', async () => {
    answer = (res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('hello');
    };
    // With no envelope to read a code from, the HTTP status stands in for it. There is no message
    // either, so a toast would be blank.
    expect(await HttpManager().doRequest('/x', HttpMethod.get)).toEqual({ code: 200, data: null });
    expect(toastStore.history()).toEqual([]);
  });

  describe('an envelope not labelled JSON', () => {
    // A type of undefined leaves the Content-Type header out altogether, which differs from
    // sending it empty.
    const labelled =
      (type: string | undefined, body: unknown, headers: Record<string, string> = {}): Answer =>
      (res) => {
        res.writeHead(200, { ...(type === undefined ? {} : { 'Content-Type': type }), ...headers });
        res.end(JSON.stringify(body));
      };

    // What counts is the body's content, not its label: each row must give the same code, data,
    // message and toast as a reply labelled JSON.
    it.each([['text/plain; charset=utf-8'], ['text/html'], ['application/octet-stream'], [undefined]])(
      'is read as the envelope when labelled %s',
      async (type) => {
        answer = labelled(type, { code: '0000110001', msg: '用户名或密码错误', data: { n: 1 } });
        expect(await HttpManager().doRequest('/login', HttpMethod.post, {})).toEqual({
          code: 110001,
          data: { n: 1 },
          msg: '用户名或密码错误',
        });
        expect(toastStore.history()).toEqual(['用户名或密码错误']);
      },
    );

    it('clears the token on its expiry code, keeping a renewed one', async () => {
      await AuthService().setToken('old');
      answer = labelled('text/plain', { code: '0000115004', msg: '登录已过期', data: null });
      expect((await HttpManager().doRequest('/system/points', HttpMethod.get)).code).toBe(115004);
      expect(AuthService().getToken()).toBe('');
      // Follows the cleared token with a successful reply, so "fresh" can only come from its
      // header. The data is a bare 7, so an envelope's data need not be an object.
      answer = labelled('text/plain', { code: '0000000', msg: '', data: 7 }, { 'new-token': 'fresh' });
      expect(await HttpManager().doRequest('/system/points', HttpMethod.get)).toEqual({
        code: 0,
        data: 7,
        msg: '',
      });
      expect(AuthService().getToken()).toBe('fresh');
    });

    // Each row misses the envelope in another way: broken syntax, an object without a code, and a
    // list that merely contains an envelope. All of them fall back to the status 200 with null
    // data.
    it.each([
      ['a body that does not parse', '{"code": "0000000",'],
      ['JSON that is not the envelope', '{"status": "ok"}'],
      ['a list', '[{"code": "0000000"}]'],
    ])('stays a failure for %s', async (_label, body) => {
      answer = (res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end(body);
      };
      expect(await HttpManager().doRequest('/x', HttpMethod.get)).toEqual({ code: 200, data: null });
      expect(toastStore.history()).toEqual([]);
    });
  });

  // Vitest's default limit of 5 seconds would leave little room around the 3-second wait, so the
  // test gets 15.
  it(
    'gives −1 and the receive time-out toast when no reply comes within 3 seconds',
    { timeout: 15_000 },
    async () => {
      // The server still accepts the connection and reads the request, so the receive limit is the
      // one that runs out, not the connect limit. The socket left open is destroyed when the
      // recorder closes.
      answer = () => undefined; // never answers
      expect(await HttpManager().doRequest('/system/points', HttpMethod.get)).toEqual({
        code: -1,
        data: null,
      });
      expect(toastStore.history()).toEqual(['响应超时']);
    },
  );
});

describe('HttpManager before start-up configured it', () => {
  it('refuses to send instead of sending without the token', async () => {
    const recorder = await startRecorder(json(200, { code: '0000000', msg: 'ok', data: null }));
    const dispose = await useBackendAt(recorder.url);
    try {
      // A newly made instance rejects until it is configured, even for /login, which carries no
      // token anyway.
      const client = new HttpManagerImpl();
      for (const path of ['/system/points', '/login']) {
        await expect(client.doRequest(path, HttpMethod.get)).rejects.toThrow(/not configured/);
      }
      // The refusal happens before sending, and it reaches the caller as a rejection, not the user
      // as a toast.
      expect(recorder.seen).toEqual([]);
      expect(toastStore.history()).toEqual([]);
    } finally {
      await dispose();
      await recorder.close();
    }
  });
});

describe('HttpManager without a reply', () => {
  // The connect limit of 5 seconds is as long as Vitest's default for a whole test, so the test
  // needs a longer one of its own.
  it(
    'gives −1 and the connect time-out toast when no connection is made within 5 seconds',
    { timeout: 20_000 },
    async () => {
      // The connection must stay unfinished here. If it were made, the shorter receive limit would
      // run out instead and give a different toast.
      const stalled = await startStalledListener();
      const dispose = await useBackendAt(`http://127.0.0.1:${stalled.port}`);
      try {
        expect(await HttpManager().doRequest('/login', HttpMethod.post, {})).toEqual({
          code: -1,
          data: null,
        });
        expect(toastStore.history()).toEqual(['连接服务器超时']);
      } finally {
        await dispose();
        await stalled.close();
      }
    },
  );

  it('gives −1 and the connection toast when the connection is refused', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so connecting
    // to it is refused at once instead of timing out.
    const closed = await startRecorder(() => undefined);
    await closed.close();
    const dispose = await useBackendAt(closed.url);
    try {
      expect(await HttpManager().doRequest('/login', HttpMethod.post, {})).toEqual({ code: -1, data: null });
      expect(toastStore.history()).toEqual(['连接问题，请检查网络状态']);
    } finally {
      await dispose();
    }
  });
});

describe('failure kinds and their toasts', () => {
  // One platform code can give two kinds: connectionError with cause ECONNREFUSED stays a
  // connection error, while CERT_HAS_EXPIRED makes it a bad certificate. An undefined toast means
  // the failure is silent at this level, as for a cancelled request.
  it.each([
    [HttpErrorCodes.connectTimeout, undefined, 'connectTimeout', '连接服务器超时'],
    [HttpErrorCodes.sendTimeout, undefined, 'sendTimeout', '发送超时'],
    [HttpErrorCodes.receiveTimeout, undefined, 'receiveTimeout', '响应超时'],
    [HttpErrorCodes.connectionError, 'ECONNREFUSED', 'connectionError', '连接问题，请检查网络状态'],
    [HttpErrorCodes.connectionError, 'CERT_HAS_EXPIRED', 'badCertificate', undefined],
    [HttpErrorCodes.cancelled, undefined, 'cancel', undefined],
    ['E_NOT_ALLOWED', undefined, 'unknown', undefined],
    ['E_BRIDGE_CLOSED', undefined, 'unknown', undefined],
  ] as const)('%s (%s) is %s', (code, cause, kind: FailureKind, toast) => {
    const error = new PlatformError('HttpError', code, 'x', cause ? { cause } : undefined);
    expect(failureKind(error)).toBe(kind);
    // The handler is called directly, without a request. Its result is not awaited, so the toast
    // must already be in the history when the call returns.
    void ErrInterceptor.onError?.({ request: { path: '/x', method: 'GET', headers: {} }, kind });
    expect(toastStore.history()).toEqual(toast === undefined ? [] : [toast]);
  });

  it('shows a bad response as the server error toast', () => {
    // Kept out of the table above because the kind is passed in directly, not derived from a
    // PlatformError.
    void ErrInterceptor.onError?.({
      request: { path: '/x', method: 'GET', headers: {} },
      kind: 'badResponse',
    });
    expect(toastStore.history()).toEqual(['服务器错误']);
  });
});

describe('envelopeCode', () => {
  // The 200 passed in is the fallback. Only a string of digits is read: "0000115004" gives 115004,
  // whereas "12a" is rejected whole instead of being read as 12, and the number 7 is no string.
  it.each([
    [{ code: '0000000' }, 0],
    [{ code: '0000115004' }, 115004],
    [{ code: '12a' }, 200],
    [{ code: 7 }, 200],
    [{}, 200],
    [[1], 200],
    ['text', 200],
    [null, 200],
  ])('reads %j as %i', (data, code) => {
    expect(envelopeCode(data, 200)).toBe(code);
  });
});

describe('jsonText', () => {
  // The two long values are the ends of the signed 64-bit range. An undefined list element becomes
  // null, as JSON.stringify writes it.
  it.each([
    [{ user_id: 3, mm: 12n }, '{"user_id":3,"mm":12}'],
    [{ mm: 9223372036854775807n }, '{"mm":9223372036854775807}'],
    [{ mm: -9223372036854775808n }, '{"mm":-9223372036854775808}'],
    [[1n, undefined, 'a'], '[1,null,"a"]'],
  ])('writes %s with its bigints as plain digits', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  // Covers what special handling of bigints could disturb: escaped quotes and backslashes, a key
  // dropped for being undefined, a Date written through its toJSON, and strings with a control
  // character, which must stay quoted text both as key and as value.
  it.each([
    [{ username: 'a"b\\', password: 'x', folderIds: [], skip: undefined }],
    [{ nested: { list: [1, 'two', null, true], empty: {} }, n: -0.5 }],
    [{ when: new Date(0), '\u0000int:5': '\u0000int:5' }],
    ['text'],
    [null],
  ])('writes any other JSON value as JSON.stringify does: %j', (value) => {
    // JSON.stringify itself is the reference here. It throws on a bigint, so those cases need the
    // written-out texts of the table above.
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });
});
