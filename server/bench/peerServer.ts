/**
 * The peer of the people-list figures: bare Fastify on loopback answering each request with a JSON
 * text made beforehand, as long as the real answer. `tsx bench/peerServer.ts <port> <answers.json>`,
 * where the file maps a name to the text served at `POST /<name>`.
 */
import fs from 'node:fs';

import Fastify from 'fastify';

async function main(): Promise<void> {
  const [port, file] = process.argv.slice(2);
  const answers = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  const app = Fastify({ logger: false });
  for (const [name, text] of Object.entries(answers)) {
    app.post(`/${name}`, async (_request, reply) => reply.type('application/json; charset=utf-8').send(text));
  }
  app.get('/up', async () => 'up');
  await app.listen({ port: Number(port), host: '127.0.0.1' });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
