/**
 * The local stack: everything the app talks to, on 127.0.0.1.
 *
 *   Firestore        8080  Google's emulator when installed (Cloud SDK), else the built-in stand-in
 *   Auth emulator    9099  firebase-tools, demo project, e-mail enumeration protection on
 *   Functions        5001  firebase-tools, serving functions/ (installed and built first)
 *   Partner login    8788  the Vocalyx login stand-in (dev/partner-accounts.json)
 *   Content server   8787  `npm --prefix server start`, when server/ is there
 *   Web app          8081  `expo start --web` (--web=dev), a built dist/ (--web=static), or none
 *
 * Usage: tsx dev/stack.ts [--web=dev|static|none] [--firestore=auto|google|standin] [--server=auto|yes|no]
 * TENSELO_FIRESTORE=google|standin forces the Firestore choice the same way.
 * Every process the stack starts runs in its own process group and is stopped by that group's id
 * on Ctrl+C, SIGTERM, or as soon as any one service dies.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startFirestoreStandin } from './firestore-standin';
import { canBind, freePort, httpRequest, isListening, type RunningService, waitUntil } from './net';
import { DEFAULT_ALLOWED_ORIGINS, loadPartnerAccounts, startPartnerLogin } from './partner-login';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-tenselo';
export const HOST = '127.0.0.1';

export const PORTS = {
  firestore: 8080,
  auth: 9099,
  functions: 5001,
  hub: 4400,
  logging: 4500,
  partner: 8788,
  server: 8787,
  web: 8081,
} as const;

const PORT_NAMES: Record<keyof typeof PORTS, string> = {
  firestore: 'Firestore emulator',
  auth: 'Auth emulator',
  functions: 'Functions emulator',
  hub: 'emulator hub',
  logging: 'emulator logging',
  partner: 'partner login stand-in',
  server: 'content server',
  web: 'web app',
};

export type WebMode = 'dev' | 'static' | 'none';
export type FirestoreChoice = 'auto' | 'google' | 'standin';
export type FirestoreKind = 'google' | 'standin';

export interface StackOptions {
  web?: WebMode;
  /** Default: TENSELO_FIRESTORE from the environment, else "auto". */
  firestore?: FirestoreChoice;
  /** Start the content server (default: when server/package.json exists). */
  server?: boolean;
  /** Give the content server a Redis of its own on a free port (as several instances would share). */
  redis?: boolean;
  /** Send the services' output to .cache/stack/*.log instead of the console. */
  quiet?: boolean;
  /** Status lines of the stack itself. */
  say?: (line: string) => void;
}

export interface Stack {
  firestore: FirestoreKind;
  /** Addresses of the running services, by name. */
  urls: Record<string, string>;
  /** Variables that point clients (tests, server code) at this stack. */
  env: Record<string, string>;
  /** Resolves with the reason once the stack has stopped by itself (a service died). */
  died: Promise<string>;
  stop(): Promise<void>;
}

type Env = Record<string, string | undefined>;

/**
 * The environment of the development web server: Metro watches the files and the page reloads
 * on an edit, which CI mode turns off, so CI is left out even when the shell sets it. Offline and
 * headless, it neither checks versions nor fetches the debugger shell.
 */
export function webDevEnv(parent: Env): Env {
  const env: Env = { ...parent };
  delete env.CI;
  return { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };
}

/** A failure to start that needs no stack trace: one line says what to do. */
export class StackError extends Error {}

const STOP_GRACE_MS = 10_000;

interface Service {
  name: string;
  child: ChildProcess;
  exited: boolean;
  exitCode: number | null;
  logFile?: string;
  /** Set before the stack stops a service on purpose while the rest goes on. */
  retired?: boolean;
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops a whole process group: SIGTERM, then SIGKILL after the grace time. */
export async function stopProcessGroup(
  pid: number | undefined,
  graceMs = STOP_GRACE_MS,
): Promise<void> {
  if (pid === undefined || !groupAlive(pid)) return;
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    return;
  }
  const deadline = Date.now() + graceMs;
  while (groupAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  if (groupAlive(pid)) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

const stopGroup = (service: Service) => stopProcessGroup(service.child.pid);

function lineWriter(prefix: string, write: (text: string) => void) {
  let pending = '';
  return (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) write(`${prefix}${line.replace(/\r$/, '')}\n`);
  };
}

function tail(file: string | undefined, count = 25): string {
  if (!file || !fs.existsSync(file)) return '';
  const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
  return lines.slice(-count).join('\n');
}

function which(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, command);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The launcher of Google's Firestore emulator from the Cloud SDK, if it can run here. */
export function findGoogleFirestore(): string | undefined {
  if (!which('java')) return undefined;
  const roots = new Set<string>();
  if (process.env.CLOUDSDK_ROOT_DIR) roots.add(process.env.CLOUDSDK_ROOT_DIR);
  const gcloud = which('gcloud');
  if (gcloud) {
    // gcloud lives in <sdk root>/bin/gcloud; the packaged one is linked from /usr/bin.
    roots.add(path.dirname(path.dirname(fs.realpathSync(gcloud))));
  }
  for (const root of [
    '/usr/lib/google-cloud-sdk',
    '/usr/share/google-cloud-sdk',
    '/opt/google-cloud-sdk',
  ])
    roots.add(root);
  if (process.env.HOME) roots.add(path.join(process.env.HOME, 'google-cloud-sdk'));
  if (gcloud) {
    const info = spawnSync(gcloud, ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      timeout: 20_000,
      env: { ...process.env, CLOUDSDK_CORE_DISABLE_PROMPTS: '1' },
    });
    if (info.status === 0 && info.stdout.trim()) roots.add(info.stdout.trim());
  }
  for (const root of roots) {
    const dir = path.join(root, 'platform', 'cloud-firestore-emulator');
    const launcher = path.join(dir, 'cloud_firestore_emulator');
    if (fs.existsSync(launcher) && fs.existsSync(path.join(dir, 'cloud-firestore-emulator.jar')))
      return launcher;
  }
  return undefined;
}

function firestoreChoice(value: string | undefined): FirestoreChoice {
  if (value === undefined || value === '' || value === 'auto') return 'auto';
  if (value === 'google' || value === 'standin') return value;
  throw new StackError(`unknown Firestore choice "${value}" (use auto, google or standin)`);
}

function runStep(what: string, command: string, args: string[], say: (line: string) => void) {
  say(`${what} ...`);
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8', env: process.env });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`
      .trimEnd()
      .split('\n')
      .slice(-25)
      .join('\n');
    throw new StackError(`${what} failed:\n${output}`);
  }
}

/** The message for the first port of `ports` that is taken on 127.0.0.1, if any. */
export async function findBusyPort(
  ports: { port: number; name: string }[],
  host = HOST,
): Promise<string | undefined> {
  for (const { port, name } of ports) {
    if (!(await canBind(host, port)) || (await isListening(host, port))) {
      return `port ${port} (${name}) is already in use: stop whatever holds it (another stack?) and start again`;
    }
  }
  return undefined;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const say = options.say ?? ((line: string) => console.log(`[stack] ${line}`));
  const web = options.web ?? 'dev';
  const choice = options.firestore ?? firestoreChoice(process.env.TENSELO_FIRESTORE);
  const withServer = options.server ?? fs.existsSync(path.join(ROOT, 'server', 'package.json'));
  const logDir = path.join(ROOT, '.cache', 'stack');
  if (options.quiet) fs.mkdirSync(logDir, { recursive: true });

  const services: Service[] = [];
  const inProcess: RunningService[] = [];
  let stopping = false;
  let up = false;
  let resolveDied: (reason: string) => void = () => {};
  const died = new Promise<string>((resolve) => (resolveDied = resolve));

  let stopped: Promise<void> | undefined;
  const stop = () => {
    stopping = true;
    stopped ??= (async () => {
      await Promise.all([...services].reverse().map(stopGroup));
      await Promise.all(inProcess.map((service) => service.close()));
    })();
    return stopped;
  };

  const spawnService = (
    name: string,
    command: string,
    args: string[],
    env: Record<string, string> = {},
    baseEnv: Env = process.env,
  ) => {
    if (stopping) throw new StackError('the stack is stopping');
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...baseEnv, ...env } as NodeJS.ProcessEnv,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const service: Service = { name, child, exited: false, exitCode: null };
    if (options.quiet) {
      service.logFile = path.join(logDir, `${name}.log`);
      const out = fs.createWriteStream(service.logFile);
      // Both streams go to one file, which is closed once the process and its streams are done.
      child.stdout?.pipe(out, { end: false });
      child.stderr?.pipe(out, { end: false });
      child.on('close', () => out.end());
    } else {
      const write = lineWriter(`[${name}] `, (text) => process.stdout.write(text));
      child.stdout?.on('data', write);
      child.stderr?.on('data', write);
    }
    child.on('error', (error) => {
      service.exited = true;
      say(`${name} could not be started: ${error.message}`);
    });
    child.on('exit', (code, signal) => {
      service.exited = true;
      service.exitCode = code;
      // While starting, the waits notice a dead service and fail the start; once up, any death
      // stops the whole stack.
      if (stopping || service.retired || !up) return;
      const reason = `${name} stopped (${signal ?? `exit code ${code}`})`;
      const log = tail(service.logFile);
      say(`${reason}; stopping the stack${log ? `\n${log}` : ''}`);
      void stop().then(() => resolveDied(reason));
    });
    services.push(service);
    return service;
  };

  /** Why the start cannot go on: a service (other than a retired one) has died. */
  const deadService = () => {
    const service = services.find((s) => s.exited && !s.retired);
    if (!service) return undefined;
    const log = tail(service.logFile);
    return `${service.name} exited (code ${service.exitCode})${log ? `\n${log}` : ''}`;
  };

  const needed: (keyof typeof PORTS)[] = [
    'firestore',
    'auth',
    'functions',
    'hub',
    'logging',
    'partner',
  ];
  if (withServer) needed.push('server');
  if (web !== 'none') needed.push('web');
  const neededPorts = needed.map((key) => ({ port: PORTS[key], name: PORT_NAMES[key] }));

  try {
    // 1. The functions package: installed on a fresh clone, built every time (before the ports
    //    are checked, so that the check stays close to the start).
    const functionsDir = path.join(ROOT, 'functions');
    if (!fs.existsSync(path.join(functionsDir, 'node_modules'))) {
      runStep(
        'installing functions/ dependencies (npm ci)',
        'npm',
        ['ci', '--prefix', functionsDir, '--no-audit', '--no-fund'],
        say,
      );
    }
    runStep(
      'building functions/',
      'npm',
      ['--prefix', functionsDir, 'run', 'build', '--silent'],
      say,
    );
    const serverDir = path.join(ROOT, 'server');
    if (
      withServer &&
      !fs.existsSync(path.join(serverDir, 'node_modules')) &&
      fs.existsSync(path.join(serverDir, 'package-lock.json'))
    ) {
      runStep(
        'installing server/ dependencies (npm ci)',
        'npm',
        ['ci', '--prefix', serverDir, '--no-audit', '--no-fund'],
        say,
      );
    }

    // 2. Every port must be free before anything starts, so that a second stack (or a stray
    //    process) is reported at once with the port it holds.
    const busy = await findBusyPort(neededPorts);
    if (busy) throw new StackError(busy);

    // 3. Choose the Firestore.
    const launcher = choice === 'standin' ? undefined : findGoogleFirestore();
    if (choice === 'google' && !launcher) {
      throw new StackError(
        "Google's Firestore emulator was asked for (TENSELO_FIRESTORE=google) but is not installed: it comes with the Cloud SDK and needs Java",
      );
    }
    let firestore: FirestoreKind = launcher ? 'google' : 'standin';
    say(
      firestore === 'google'
        ? `Firestore: Google's emulator (${launcher})`
        : `Firestore: the built-in stand-in (${choice === 'standin' ? 'asked for' : "Google's emulator is not installed"})`,
    );

    // 4. Firestore. When Google's emulator was found but does not come up, the stand-in takes
    //    over (unless Google's was asked for by name).
    const firestoreUrl = `http://${HOST}:${PORTS.firestore}`;
    if (launcher) {
      const service = spawnService('firestore', launcher, [
        'start',
        `--host=${HOST}`,
        `--port=${PORTS.firestore}`,
        `--rules=${path.join(ROOT, 'firestore.rules')}`,
        `--project_id=${PROJECT_ID}`,
        '--single_project_mode=true',
      ]);
      try {
        await waitUntil(
          "Google's Firestore emulator",
          async () => (await httpRequest(`${firestoreUrl}/`)).status === 200,
          { timeoutMs: 90_000, abandon: deadService },
        );
      } catch (error) {
        if (choice === 'google') throw error;
        service.retired = true;
        await stopGroup(service);
        services.splice(services.indexOf(service), 1);
        const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
        say(`${reason}; Firestore: the built-in stand-in takes over`);
        firestore = 'standin';
      }
    }
    if (firestore === 'standin') {
      inProcess.push(
        await startFirestoreStandin({
          host: HOST,
          port: PORTS.firestore,
          log: options.quiet ? undefined : (line) => console.log(`[firestore] ${line}`),
        }),
      );
    }

    // 5. Auth and Functions emulators; the functions reach Firestore through FIRESTORE_EMULATOR_HOST.
    const firebaseBin = path.join(ROOT, 'node_modules', '.bin', 'firebase');
    if (!fs.existsSync(firebaseBin))
      throw new StackError('firebase-tools is not installed: run npm ci first');
    spawnService(
      'firebase',
      firebaseBin,
      ['emulators:start', '--only', 'auth,functions', '--project', PROJECT_ID],
      {
        FIRESTORE_EMULATOR_HOST: `${HOST}:${PORTS.firestore}`,
        NO_UPDATE_NOTIFIER: '1',
        METADATA_SERVER_DETECTION: 'none',
        CI: '1',
        FORCE_COLOR: '0',
        NO_COLOR: '1',
      },
    );
    const authUrl = `http://${HOST}:${PORTS.auth}`;
    const functionsUrl = `http://${HOST}:${PORTS.functions}`;
    await waitUntil(
      'the Auth emulator',
      async () => (await httpRequest(`${authUrl}/`)).text.includes('"ready": true'),
      { timeoutMs: 90_000, abandon: deadService },
    );
    // The function answers an unauthenticated call with 401 once it is loaded (404 before).
    await waitUntil(
      'the clearData function',
      async () =>
        (
          await httpRequest(`${functionsUrl}/${PROJECT_ID}/us-central1/clearData`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: '{"data":{}}',
          })
        ).status === 401,
      { timeoutMs: 90_000, abandon: deadService },
    );
    await enableEnumerationProtection(authUrl);

    // 6. Partner login stand-in.
    inProcess.push(
      await startPartnerLogin({
        host: HOST,
        port: PORTS.partner,
        accounts: loadPartnerAccounts(path.join(ROOT, 'dev', 'partner-accounts.json')),
        allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
        log: options.quiet ? undefined : (line) => console.log(`[partner] ${line}`),
      }),
    );

    const urls: Record<string, string> = {
      firestore: firestoreUrl,
      auth: authUrl,
      functions: functionsUrl,
      partner: `http://${HOST}:${PORTS.partner}/auth.php`,
    };

    // 7. Content server.
    if (withServer) {
      const serverEnv: Record<string, string> = {};
      if (options.redis) {
        const port = await freePort(HOST);
        spawnService('redis', 'redis-server', [
          ...['--port', String(port), '--bind', HOST, '--save', '', '--appendonly', 'no'],
        ]);
        await waitUntil('Redis', () => isListening(HOST, port), {
          timeoutMs: 15_000,
          abandon: deadService,
        });
        serverEnv.TENSELO_REDIS_URL = `redis://${HOST}:${port}`;
        urls.redis = serverEnv.TENSELO_REDIS_URL;
      }
      spawnService('server', 'npm', ['--prefix', path.join(ROOT, 'server'), 'start'], serverEnv);
      const serverUrl = `http://${HOST}:${PORTS.server}`;
      await waitUntil(
        'the content server',
        async () => (await httpRequest(`${serverUrl}/health`)).status === 200,
        {
          timeoutMs: 90_000,
          abandon: deadService,
        },
      );
      urls.server = serverUrl;
    }

    // 8. Web app.
    if (web !== 'none') {
      if (web === 'static') {
        if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
          throw new StackError('dist/ holds no web build: run `npm run build:web` first');
        }
        if (!fs.existsSync(path.join(ROOT, 'dev', 'serve-web.mjs')))
          throw new StackError('dev/serve-web.mjs is missing');
        spawnService('web', process.execPath, ['dev/serve-web.mjs', 'dist', String(PORTS.web)]);
      } else {
        spawnService(
          'web',
          'npx',
          ['expo', 'start', '--web', '--port', String(PORTS.web)],
          {},
          webDevEnv(process.env),
        );
      }
      await waitUntil(
        'the web app',
        async () => (await httpRequest(`http://${HOST}:${PORTS.web}/`)).status === 200,
        {
          timeoutMs: 180_000,
          abandon: deadService,
        },
      );
      urls.web = `http://localhost:${PORTS.web}`;
    }

    const failed = deadService();
    if (failed) throw new StackError(failed);
    up = true;
    return {
      firestore,
      urls,
      env: {
        TENSELO_FIRESTORE_KIND: firestore,
        TENSELO_PROJECT_ID: PROJECT_ID,
        FIRESTORE_EMULATOR_HOST: `${HOST}:${PORTS.firestore}`,
        FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${PORTS.auth}`,
        TENSELO_FUNCTIONS_URL: functionsUrl,
        TENSELO_PARTNER_LOGIN_BASE: `http://${HOST}:${PORTS.partner}/`,
      },
      died,
      stop,
    };
  } catch (error) {
    await stop();
    // A port taken by someone else meanwhile makes a service die while starting: say so plainly.
    if (!(error instanceof StackError)) {
      const busy = await findBusyPort(neededPorts);
      if (busy) throw new StackError(busy);
    }
    throw error;
  }
}

/**
 * Production projects answer a wrong password and an unknown address alike
 * (auth/invalid-credential); the Auth emulator does so only with this setting, which it forgets
 * at every start.
 */
async function enableEnumerationProtection(authUrl: string): Promise<void> {
  const url = `${authUrl}/emulator/v1/projects/${PROJECT_ID}/config`;
  const response = await httpRequest(url, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (response.status !== 200 || !/"enableImprovedEmailPrivacy":\s*true/.test(response.text)) {
    throw new StackError(
      `the Auth emulator did not take the enumeration protection setting (HTTP ${response.status})`,
    );
  }
}

export function describeStack(stack: Stack): string {
  const names: Record<string, string> = {
    web: 'Web app',
    server: 'Content server',
    redis: 'Redis (shared sessions)',
    partner: 'Partner login',
    auth: 'Auth emulator',
    functions: 'Functions emulator',
    firestore:
      stack.firestore === 'google'
        ? "Firestore (Google's emulator)"
        : 'Firestore (built-in stand-in)',
  };
  const order = ['web', 'server', 'redis', 'partner', 'auth', 'functions', 'firestore'];
  const width = Math.max(...Object.values(names).map((n) => n.length));
  return order
    .filter((key) => stack.urls[key])
    .map((key) => `  ${names[key].padEnd(width)}  ${stack.urls[key]}`)
    .join('\n');
}

export function serverFlag(value: 'auto' | 'yes' | 'no'): boolean | undefined {
  return value === 'auto' ? undefined : value === 'yes';
}

export function parseFlag<T extends string>(
  args: string[],
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const prefix = `--${name}=`;
  const given = args.find((arg) => arg.startsWith(prefix));
  if (!given) return fallback;
  const value = given.slice(prefix.length) as T;
  if (!allowed.includes(value))
    throw new StackError(`--${name} must be one of ${allowed.join(', ')}`);
  return value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let stack: Stack;
  try {
    const web = parseFlag(args, 'web', ['dev', 'static', 'none'] as const, 'dev');
    const firestore = parseFlag(
      args,
      'firestore',
      ['auto', 'google', 'standin'] as const,
      firestoreChoice(process.env.TENSELO_FIRESTORE),
    );
    const server = parseFlag(args, 'server', ['auto', 'yes', 'no'] as const, 'auto');
    const redis = args.includes('--redis');
    stack = await startStack({ web, firestore, server: serverFlag(server), redis });
  } catch (error) {
    console.error(`tenselo stack: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  console.log(`\nThe Tenselo stack is up:\n${describeStack(stack)}\nPress Ctrl+C to stop.\n`);
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) return;
    signalled = true;
    console.log(`\n[stack] ${signal}: stopping`);
    void stack.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const reason = await stack.died;
  console.error(`tenselo stack: ${reason}`);
  process.exit(1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
