import { buildServer } from './app';
import { loadConfig, loadDotEnv, ROOT_DIR } from './config';
import { ensureDotEnv } from './envFile';
import { DEMO_EMAIL } from './seed';

async function main(): Promise<void> {
  // A fresh clone gets its passphrases and keys here unless the environment already has them.
  if (!process.env.API_PASSPHRASE) ensureDotEnv(ROOT_DIR);
  loadDotEnv();
  const config = loadConfig();
  if (!config.apiPassphrase || !config.socketPassphrase) {
    throw new Error('API_PASSPHRASE and SOCKET_PASSPHRASE must be set (see .env).');
  }
  const server = await buildServer(config);
  const address = await server.app.listen({ port: config.port, host: config.host });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (process.send) {
    // Started by `npm start` or `npm run cluster`: the starter announces the address, and this process
    // ends with it, even when it is killed without a word.
    process.send({ type: 'listening', address });
    process.once('disconnect', stop);
    return;
  }
  console.log(`Pelora backend listening on ${address}`);
  const demo = await server.ctx.people.memberByEmail(DEMO_EMAIL);
  if (demo && process.env.DEMO_PASSWORD)
    console.log(`Demo login: ${DEMO_EMAIL} / ${process.env.DEMO_PASSWORD}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
