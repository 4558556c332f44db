import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

// Image decoding, compression and file access share libuv's thread pool (four threads unless told
// otherwise); the pool starts on first use, so the size is set before anything is loaded.
process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, Math.min(16, availableParallelism())));
const { API_PREFIX, buildApp } = await import('./app.ts');
const { ConfigError, loadConfig } = await import('./config.ts');
const { databaseTarget, openDatabase } = await import('./db/database.ts');

function configOrExit(): ReturnType<typeof loadConfig> {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Refusing to start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

async function serve(config: ReturnType<typeof loadConfig>) {
  const app = await buildApp({ config, logger: { level: process.env.LOG_LEVEL ?? 'info' } });
  // Stop taking connections, write out every answer under way, and go within 20 s in any case.
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      app.log.warn('answers still being sent after 20 s; exiting');
      process.exit(1);
    }, 20_000).unref();
    await app.drain.start(18_000);
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  if (cluster.isPrimary)
    app.log.info(
      `API at ${config.publicUrl}${API_PREFIX}/ (code delivery: ${config.codeDelivery}, data: ${config.dataDir})`,
    );
}

/**
 * WEB_CONCURRENCY processes share the port. Everything they must agree on is in the database,
 * so they need nothing from each other; the first one applies the migrations before the others
 * start.
 */
async function primary(config: ReturnType<typeof loadConfig>, processes: number) {
  const database = await openDatabase(databaseTarget(config));
  await database.close();
  let stopping = false;
  const fork = () => cluster.fork();
  for (let i = 0; i < processes; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    setTimeout(() => process.exit(1), 25_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  cluster.on('exit', () => {
    if (stopping && Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
  console.log(
    `API at ${config.publicUrl}${API_PREFIX}/ in ${processes} processes (code delivery: ${config.codeDelivery}, data: ${config.dataDir})`,
  );
}

const config = configOrExit();
const processes = Number(process.env.WEB_CONCURRENCY ?? 1);
if (cluster.isPrimary && Number.isInteger(processes) && processes > 1)
  await primary(config, processes);
else await serve(config);
