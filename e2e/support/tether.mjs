// Runs a command in a process group of its own and ends the whole group when the process that
// started this one goes away, however it goes (teardown, Ctrl-C, a kill): that process holds the
// other end of this one's stdin, which closes with it.
import { spawn } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true });

let ending = false;
function end() {
  if (ending) return;
  ending = true;
  const group = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  group('SIGTERM');
  // A server that does not stop in time is killed.
  setTimeout(() => {
    group('SIGKILL');
    process.exit(0);
  }, 3000).unref();
}

process.stdin.on('end', end);
process.stdin.on('close', end);
process.stdin.on('error', end);
process.stdin.resume();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, end);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
