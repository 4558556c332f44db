// Starts the API server and the Expo dev server together; stops both on Ctrl-C.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const children = [];
function run(name, args) {
  const child = spawn('npm', args, { stdio: 'inherit', env: process.env });
  child.on('exit', (code) => {
    console.log(`[${name}] exited with ${code}`);
    stop(code ?? 0);
  });
  children.push(child);
}

function stop(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (JSON.parse(readFileSync(new URL('../server/package.json', import.meta.url))).scripts?.start)
  run('server', ['start', '-w', 'server']);
run('app', ['start', '-w', 'app']);
