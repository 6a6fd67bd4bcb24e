import { readConfig } from './config.js';
import { buildServer } from './app.js';
import { DEMO_LOGINS } from './seed.js';

const config = readConfig();
const { app, seeded } = await buildServer(config);
const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('[::1]', 'localhost');
console.log(`Valet server listening at ${shown}`);

if (config.seed) {
  if (seeded) console.log('Demo data loaded into the empty store.');
  console.log('Demo logins (password: the DEMO_PASSWORD setting, "valet123" when unset):');
  for (const l of DEMO_LOGINS)
    console.log(`  ${l.userName.padEnd(18)} ${l.role}${l.note ? ` (${l.note})` : ''}`);
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
