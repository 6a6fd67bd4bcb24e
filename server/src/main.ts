import { readConfig } from './config.js';
import { buildServer } from './app.js';

const config = readConfig();
const { app } = await buildServer(config);
const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('[::1]', 'localhost');
console.log(`Valet server listening at ${shown}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
