// Development: the server with restart on change, and the app and the staff console with hot reload
// (Vite) in front of it: the app on Vite's port, the console on http://localhost:5174/console/.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], {
    stdio: 'inherit',
    env: { ...process.env, TESSAVO_SERVER: `http://localhost:${port}` },
  }),
  spawn('npm', ['run', 'dev', '-w', 'console'], {
    stdio: 'inherit',
    env: { ...process.env, TESSAVO_SERVER: `http://localhost:${port}` },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', (code) => { if (code) stop(); }));
