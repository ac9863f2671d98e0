// Load from several client processes at once (one autocannon per process), so that the client is
// not what caps a server that uses several cores: the connections are dealt out to the clients,
// all start together, and the figures are taken over every response of every client.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { ClientResult, ClientTask } from './loadClient';
import { percentile } from './percentile';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Replies that refused (code 0) where the mix expects success, and the first of them. */
  refused: number;
  firstRefusal?: string;
}

function startClient(): { child: ChildProcess; ready: Promise<void> } {
  const child = fork(join(import.meta.dirname, 'loadClient.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return { child, ready: new Promise((resolve) => child.once('spawn', () => resolve())) };
}

/** Runs `task` with its tokens (one connection each) spread over `clients` processes. */
export async function spreadLoad(task: ClientTask, clients: number): Promise<LoadFigures> {
  const count = Math.max(1, Math.min(clients, task.tokens.length));
  const started = Array.from({ length: count }, startClient);
  await Promise.all(started.map((s) => s.ready));
  const results = await Promise.all(
    started.map(
      ({ child }, i) =>
        new Promise<ClientResult>((resolve, reject) => {
          child.once('message', (m) => resolve(m as ClientResult));
          child.once('exit', (code) => code !== 0 && reject(new Error(`load client exited with ${code}`)));
          const mine = (_: string, t: number) => t % count === i;
          child.send({ ...task, tokens: task.tokens.filter(mine), goodsIds: task.goodsIds.filter(mine) } satisfies ClientTask);
        }),
    ),
  );
  const latencies = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  return {
    rps: latencies.length / task.seconds,
    p50: Math.round(percentile(latencies, 50)),
    p99: Math.round(percentile(latencies, 99)),
    errors: results.reduce((s, r) => s + r.errors, 0),
    refused: results.reduce((s, r) => s + r.refused, 0),
    firstRefusal: results.find((r) => r.firstRefusal)?.firstRefusal,
  };
}
