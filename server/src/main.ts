import { API_PREFIX, buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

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
