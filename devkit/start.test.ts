/*
 * Runs the kit as a real child process, signals it to stop and checks that its loopback ports
 * close in time. Each case asks for port 0 throughout, so the real ports are read back from what
 * the kit prints. All cases share one temporary data directory, and a child that has not exited
 * after its case is killed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './kit';

// As a process manager or an IDE stops `npm start`: a signal to npm, or to the kit itself.
const STOP_LIMIT_MS = 5000;

const dir = mkdtempSync(join(tmpdir(), 'zephyl-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** Starts the kit on free ports; resolves once it printed its addresses. */
async function startKit(how: 'npm' | 'node'): Promise<{ child: ChildProcess; ports: number[] }> {
  const args = ['--port', '0', '--backend-port', '0', '--bridge-port', '0', '--data', dir];
  const child =
    how === 'npm'
      ? spawn('npm', ['start', '--', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn(process.execPath, ['--import', 'tsx', 'devkit/start.ts', ...args], {
          cwd: ROOT,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
  started.push(child);
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const look = (data: Buffer) => {
      out += String(data);
      // Output arrives in arbitrary chunks, so the search runs over all text so far. The phrase
      // ends the kit's start-up text, after the addresses.
      if (out.includes('stops everything')) resolve();
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    // The exit caused later by the test also lands here, but rejecting a settled promise has no
    // effect.
    child.once('exit', (code) => reject(new Error(`the kit exited early (${code}): ${out}`)));
  });
  const ports = [...new Set([...out.matchAll(/127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1])))];
  return { child, ports };
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function anyListening(ports: number[]): Promise<boolean> {
  return (await Promise.all(ports.map(listening))).some(Boolean);
}

describe('npm start', () => {
  it.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    ['SIGTERM', 'node'],
  ] as const)('stops everything on %s to %s, its ports freed', async (signal, how) => {
    const { child, ports } = await startKit(how);
    expect(ports).toHaveLength(3);
    expect(await anyListening(ports)).toBe(true);
    const sent = Date.now();
    // In the npm cases only npm gets the signal; the kit must learn of it from npm or notice that
    // its parent has gone.
    child.kill(signal);
    // Polling runs 2 s past the limit, so a stop after 6 s fails on the elapsed time, not on the
    // ports.
    while ((await anyListening(ports)) && Date.now() - sent < STOP_LIMIT_MS + 2000) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(await anyListening(ports)).toBe(false);
    expect(Date.now() - sent).toBeLessThan(STOP_LIMIT_MS);
  });
});
