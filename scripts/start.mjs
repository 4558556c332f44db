// Starts the API server and the Expo dev server together, and stops both on Ctrl-C.
//   PORT       the API server's port (default 8080); the app is pointed at it
//   WEB_PORT   the Expo dev server's port, also serving the web build (default 8081)
//   EXPO_PUBLIC_API_URL  the API address built into the app, when it is not this machine's PORT
import { spawn } from 'node:child_process';
import { requireEnginesNode } from './node_version.mjs';

requireEnginesNode();

const port = process.env.PORT || '8080';
const webPort = process.env.WEB_PORT || '8081';
const apiUrl = process.env.EXPO_PUBLIC_API_URL || `http://localhost:${port}/api/app/v1/`;

const children = [];
let stopping = false;

function run(name, args, env) {
  // Each child leads its own process group, so that stopping reaches what npm and Expo start in
  // turn (Metro's workers, the server's node under npm) and nothing is left holding a port.
  const child = spawn('npm', args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: true,
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`[${name}] stopped (${signal ?? code}); stopping the rest`);
      stop(code ?? 1);
    }
    children.splice(children.indexOf(child), 1);
    if (children.length === 0) process.exit(process.exitCode ?? 0);
  });
  children.push(child);
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) signalGroup(child, 'SIGTERM');
  // Whatever has not ended in 10 s is ended for it.
  setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
  }, 10_000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

run('server', ['start', '-w', 'server'], { PORT: port });
run('app', ['start', '-w', 'app', '--', '--port', webPort], { EXPO_PUBLIC_API_URL: apiUrl });
