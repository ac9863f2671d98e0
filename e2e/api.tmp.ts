/*
 * Starts a server, signs in to the console and prints the answer for each API path given as an
 * argument, cutting texts over 3000 characters to their last 900.
 */
import { startServer } from './support/server';
const server = await startServer();
try {
  const r = await fetch(`${server.url}/console/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'admin', password: 'console-admin1' }) });
  const cookie = r.headers.get('set-cookie')!.split(';')[0];
  for (const p of process.argv.slice(2)) {
    const d = await (await fetch(`${server.url}/console/api${p}`, { headers: { cookie } })).text();
    console.log(p, d.length > 3000 ? d.slice(-900) : d);
  }
} finally { await server.stop(); }
