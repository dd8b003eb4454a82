import { ConfigError, loadConfig } from './config.js';
import { openDatabase, StartupError } from './db/index.js';
import { buildServer } from './app.js';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Tarvelo: bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let app;
  try {
    const handle = openDatabase(config);
    app = await buildServer({ config, handle });
  } catch (err) {
    // A clear message and a non-zero exit: a supervisor must not loop on a broken disk.
    console.error(`Tarvelo: cannot start: ${(err as Error).message}`);
    process.exit(err instanceof StartupError ? 3 : 1);
  }
  // Requests under way get SHUTDOWN_TIMEOUT_MS to finish; then every connection is cut, whatever its
  // client does, and the process ends soon after even if closing the database hangs.
  const close = async (signal: string) => {
    app.log.info(`${signal}: closing`);
    setTimeout(() => app.server.closeAllConnections(), config.shutdownTimeoutMs).unref();
    setTimeout(() => {
      console.error(`Tarvelo: not closed ${config.shutdownTimeoutMs + 5000} ms after ${signal}: exiting`);
      process.exit(1);
    }, config.shutdownTimeoutMs + 5000).unref();
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void close('SIGTERM'));
  process.once('SIGINT', () => void close('SIGINT'));
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    console.error(`Tarvelo: cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`);
    process.exit(1);
  }
  const shown = config.host === '127.0.0.1' || config.host === '0.0.0.0' ? 'localhost' : config.host;
  // PORT=0 asks the system for a free port: print the one given.
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  console.log(`Tarvelo is running at http://${shown}:${port}/`);
}

void main();
