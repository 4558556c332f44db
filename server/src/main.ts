import { availableParallelism } from 'node:os';

// Image decoding, compression and file access share libuv's thread pool (four threads unless told
// otherwise); the pool starts on first use, so the size is set before anything is loaded.
process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, Math.min(16, availableParallelism())));
const { API_PREFIX, buildApp } = await import('./app.ts');
const { ConfigError, loadConfig } = await import('./config.ts');

async function main() {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Refusing to start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildApp({ config, logger: { level: process.env.LOG_LEVEL ?? 'info' } });
  // Stop taking connections, let what is running finish, and go within 20 s in any case.
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      app.log.warn('requests still running after 20 s; exiting');
      process.exit(1);
    }, 20_000).unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    `API at ${config.publicUrl}${API_PREFIX}/ (code delivery: ${config.codeDelivery}, data: ${config.dataDir})`,
  );
}

await main();
