/**
 * Runs one command against a running local stack: brings the stack up (services' output goes to
 * .cache/stack/*.log), runs the command with variables that point at the stack, stops the stack,
 * and exits with the command's exit code.
 *
 * Usage: tsx dev/with-stack.ts [--web=none|static|dev] [--firestore=auto|google|standin] [--server=auto|yes|no]
 *          -- <command...>
 */
import { spawn } from 'node:child_process';

import {
  describeStack,
  parseFlag,
  ROOT,
  serverFlag,
  type Stack,
  StackError,
  startStack,
  stopProcessGroup,
} from './stack';

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const split = argv.indexOf('--');
  if (split < 0 || split === argv.length - 1) {
    console.error(
      'usage: tsx dev/with-stack.ts [--web=none|static|dev] [--firestore=auto|google|standin] -- <command...>',
    );
    return 2;
  }
  const flags = argv.slice(0, split);
  const command = argv.slice(split + 1);
  let stack: Stack;
  try {
    const web = parseFlag(flags, 'web', ['none', 'static', 'dev'] as const, 'none');
    const fromEnv = process.env.TENSELO_FIRESTORE;
    const firestore = parseFlag(
      flags,
      'firestore',
      ['auto', 'google', 'standin'] as const,
      fromEnv === 'google' || fromEnv === 'standin' ? fromEnv : 'auto',
    );
    const server = parseFlag(flags, 'server', ['auto', 'yes', 'no'] as const, 'auto');
    stack = await startStack({ web, firestore, server: serverFlag(server), quiet: true });
  } catch (error) {
    console.error(`tenselo stack: ${error instanceof Error ? error.message : String(error)}`);
    if (!(error instanceof StackError)) console.error('(service logs are in .cache/stack/)');
    return 1;
  }
  console.log(`[stack] up:\n${describeStack(stack)}`);

  // The command gets a process group of its own, so that all it started can be stopped with it.
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...stack.env },
    detached: true,
  });
  const forward = (signal: NodeJS.Signals) => {
    if (child.pid !== undefined) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    }
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);

  const outcome = await Promise.race([
    new Promise<{ code: number }>((resolve) => {
      child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 128 + 15 : 1) }));
      child.on('error', (error) => {
        console.error(`could not run ${command[0]}: ${error.message}`);
        resolve({ code: 127 });
      });
    }),
    stack.died.then((reason) => ({ died: reason })),
  ]);
  if ('died' in outcome) {
    console.error(`tenselo stack: ${outcome.died}; stopping the command`);
    await Promise.all([stopProcessGroup(child.pid), stack.stop()]);
    return 1;
  }
  await stack.stop();
  return outcome.code;
}

void main().then((code) => process.exit(code));
