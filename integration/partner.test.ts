/*
 * Logs in to partner login servers over real HTTP, through the app's account operations and with
 * hand-built requests, and checks replies, headers and logs. One server, started before the tests,
 * holds a single account with awkward characters and serves the first two groups; tests that need
 * broken answers or a movable clock start their own. Every server goes into one list, which the
 * closing hook shuts down before the app clients. The local stack must already be running, since
 * one test uses the partner server it provides.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { hashPassword, MESSAGES, startPartnerLogin } from '../dev/partner-login';
import { listen, type RunningService } from '../dev/net';
import { closeClients, newClient, PARTNER_BASE, requireStack } from './support';

const DEMO = { login: 'demo.student@vocalyx.test', password: 'Vocalyx-Demo-2024' };
/**
 * Each awkward character exposes a different encoding slip: a bare & or = would split the form
 * field, a bare + would become a blank, and a trim would drop the leading blank. The password's
 * literal %25 travels as %2525; one decoding restores it, a second would leave only %.
 */
const ODD = { login: ' Špela+vx&co=1%@šola.si', password: 'a&b=c+d%25e ž€?#' };

let partner: RunningService;
const partnerLog: string[] = [];
/**
 * Servers are pushed as soon as they listen, so the closing hook also ends those of a test that
 * fails later. One left open could keep the process from exiting.
 */
const services: RunningService[] = [];

before(async () => {
  await requireStack();
  partner = await startPartnerLogin({
    port: 0,
    accounts: [
      {
        login: ODD.login,
        passwordHash: await hashPassword(ODD.password),
        data: { library_id: 'L-9', first_name: 'Špela' },
      },
    ],
    allowedOrigins: ['http://localhost:8081'],
    log: (line) => partnerLog.push(line),
  });
  services.push(partner);
});

after(async () => {
  await Promise.all(services.map((s) => s.close()));
  await closeClients();
});

/**
 * Posts one form to auth.php and returns the response unread, whatever its status. A given base
 * must end in a slash, because auth.php is appended directly. The callback parameter is sent even
 * when empty; an Origin header goes out only when asked for.
 */
function post(
  body: string,
  options: { contentType?: string; callback?: string; origin?: string; base?: string } = {},
) {
  const callback = options.callback ?? '';
  return fetch(
    `${options.base ?? `${partner.url}/`}auth.php?callback=${encodeURIComponent(callback)}`,
    {
      method: 'POST',
      headers: {
        'Content-Type': options.contentType ?? 'application/x-www-form-urlencoded; charset=UTF-8',
        ...(options.origin ? { Origin: options.origin } : {}),
      },
      body,
      signal: AbortSignal.timeout(5000),
    },
  );
}

describe('loginViaVocalyx against the partner login stand-in', () => {
  test('the stack serves the demo login of the README', async () => {
    const c = newClient(PARTNER_BASE);
    const reply = await c.ops.loginViaVocalyx(DEMO.login, DEMO.password);
    assert.equal(reply.success, true);
    assert.equal(reply.data?.library_id, 4711);
  });

  test('a login name and password with &, =, +, %, blanks and non-ASCII arrive unchanged', async () => {
    const c = newClient(`${partner.url}/`);
    const reply = await c.ops.loginViaVocalyx(ODD.login, ODD.password);
    assert.deepEqual(reply, { success: true, data: { library_id: 'L-9', first_name: 'Špela' } });
    // Without its leading blank the name matches no account, so neither side may trim it. The
    // message equals the one for a wrong password below, so the reply does not tell which part was
    // wrong.
    const trimmed = await c.ops.loginViaVocalyx(ODD.login.trim(), ODD.password);
    assert.deepEqual(trimmed, { success: false, message: MESSAGES.refused });
    const wrong = await c.ops.loginViaVocalyx(ODD.login, `${ODD.password}x`);
    assert.deepEqual(wrong, { success: false, message: MESSAGES.refused });
    assert.ok(!partnerLog.join('\n').includes(ODD.password), 'the stand-in logged a password');
    assert.ok(!c.lines.some((line) => JSON.stringify(line).includes(ODD.password)));
  });

  test('an answer without an object, an error status or a dead endpoint is raised', async () => {
    const answers: [number, string][] = [
      [200, 'Service temporarily unavailable'],
      [200, '<html>maintenance</html>'],
      [500, '({"success":true,"data":{}})'],
    ];
    let next = 0;
    const odd = await listen(
      http.createServer((_req, res) => {
        // Each request takes the next answer, so the loop below relies on one request per login
        // call. The third answer pairs a well-formed success body with status 500 and must fail on
        // the status alone.
        const [status, body] = answers[next++];
        res.writeHead(status, { 'Content-Type': 'text/plain' }).end(body);
      }),
      '127.0.0.1',
      0,
    );
    services.push(odd);
    const c = newClient(`${odd.url}/`);
    for (let i = 0; i < answers.length; i += 1) {
      await assert.rejects(c.ops.loginViaVocalyx(DEMO.login, DEMO.password), `answer ${i}`);
    }
    const dead = newClient('http://127.0.0.1:9/');
    await assert.rejects(dead.ops.loginViaVocalyx(DEMO.login, DEMO.password));
  });
});

describe('the partner login stand-in', () => {
  test('bad input gets success false and a message', async () => {
    // These cases all come back with status 200, so only the body reports the failure. %zz is no
    // hex escape, while %C3%28 does decode to bytes but not to text: C3 needs a continuation byte
    // and 28 is not one.
    const cases: [string, string, string][] = [
      ['no fields', '', MESSAGES.unknownAction],
      ['another action', 'action=logout&login=a&pwd=b', MESSAGES.unknownAction],
      ['no password', 'action=login&login=a', MESSAGES.missing],
      ['empty login', 'action=login&login=&pwd=b', MESSAGES.missing],
      ['a repeated field', 'action=login&login=a&login=b&pwd=c', MESSAGES.repeated],
      ['a broken escape', 'action=login&login=%zz&pwd=b', MESSAGES.badForm],
      ['escaped bytes that are not UTF-8', 'action=login&login=%C3%28&pwd=b', MESSAGES.badForm],
      ['unknown account', 'action=login&login=nobody&pwd=b', MESSAGES.refused],
    ];
    for (const [name, body, message] of cases) {
      const response = await post(body);
      assert.equal(response.status, 200, name);
      const text = await response.text();
      // With an empty callback the answer looks like ({...}); so cutting one character in front
      // and two behind leaves plain JSON.
      assert.deepEqual(JSON.parse(text.slice(1, -2)), { success: false, message }, name);
    }
  });

  test('requests the endpoint cannot take are refused with a status', async () => {
    // The calls are functions so that each request starts only when the loop reaches it. The long
    // body is 25 characters of fields plus 9000, so 9025 bytes against a limit of 8192.
    const cases: [string, () => Promise<Response>, number][] = [
      ['a JSON body', () => post('{"login":"a"}', { contentType: 'application/json' }), 415],
      ['a body over 8 KB', () => post(`action=login&login=a&pwd=${'x'.repeat(9000)}`), 413],
      [
        'a callback that is not a name',
        () => post('action=login', { callback: 'alert(1)//' }),
        400,
      ],
      ['GET', () => fetch(`${partner.url}/auth.php?callback=`), 405],
      ['another path', () => fetch(`${partner.url}/login.php`, { method: 'POST' }), 404],
    ];
    for (const [name, call, status] of cases) {
      const response = await call();
      assert.equal(response.status, status, name);
      assert.equal(((await response.json()) as { success: boolean }).success, false, name);
    }
  });

  test('the answer is wrapped in the callback named in the query', async () => {
    const body = `action=login&login=${encodeURIComponent(ODD.login)}&pwd=${encodeURIComponent(ODD.password)}`;
    const named = await post(body, { callback: 'jQuery_123.done' });
    const text = await named.text();
    assert.match(text, /^jQuery_123\.done\(\{.*\}\);$/);
    assert.match(String(named.headers.get('content-type')), /javascript/);
    assert.match(String(named.headers.get('set-cookie')), /HttpOnly/);
    const bare = await (await post(body)).text();
    assert.match(bare, /^\(\{"success":true,.*\}\);$/);
  });

  test('CORS: the allowed origin gets itself back with credentials, never "*"; others get nothing', async () => {
    // The form has no login name or password, so the CORS headers must not depend on a successful
    // login. Node's fetch does not enforce CORS, which lets the test read the answers for both
    // origins.
    const allowed = await post('action=login', { origin: 'http://localhost:8081' });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.equal(allowed.headers.get('access-control-allow-credentials'), 'true');
    assert.match(String(allowed.headers.get('vary')), /Origin/);

    const stranger = await post('action=login', { origin: 'http://evil.example' });
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
    assert.equal(stranger.headers.get('access-control-allow-credentials'), null);

    const preflight = await fetch(`${partner.url}/auth.php?callback=`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(String(preflight.headers.get('access-control-allow-methods')), /POST/);
    const refused = await fetch(`${partner.url}/auth.php`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
  });
});

describe('login attempts at the partner login stand-in', () => {
  test('a login name is locked after its failures, also for the right password; others go on', async () => {
    let now = 0;
    // A separate server, because attempts by other tests would count against these small limits.
    // The clock is a closure over now, so raising the variable moves the server's time without
    // waiting.
    const limited = await startPartnerLogin({
      port: 0,
      accounts: [
        { login: 'ana', passwordHash: await hashPassword('right-1'), data: { library_id: 1 } },
        { login: 'bor', passwordHash: await hashPassword('right-2'), data: { library_id: 2 } },
      ],
      maxFailuresPerLogin: 3,
      maxAttemptsPerAddress: 5,
      windowMs: 60_000,
      now: () => now,
    });
    services.push(limited);
    const login = async (name: string, pwd: string): Promise<string> =>
      (await post(`action=login&login=${name}&pwd=${pwd}`, { base: `${limited.url}/` })).text();
    // The third failure still gets the ordinary refusal; the lock shows on the next attempt. These
    // three and bor's two logins make up the five allowed per address, so successful logins count
    // as well.
    for (let i = 0; i < 3; i++) assert.match(await login('ana', `guess-${i}`), /not correct/);
    assert.match(await login('ana', 'right-1'), /Too many login attempts/);
    assert.match(await login('bor', 'right-2'), /"success":true/);
    assert.match(await login('bor', 'right-2'), /"success":true/);
    // Five attempts from this address by now (the locked one was not tried): the address is spent.
    assert.match(await login('bor', 'right-2'), /Too many login attempts/);
    // 61 seconds is just past the 60-second window. Both the lock on ana and the address limit
    // must have lapsed for the next login to pass.
    now += 61_000;
    assert.match(await login('ana', 'right-1'), /"success":true/, 'the window has passed');
  });
});
