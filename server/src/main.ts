/*
 * Starts the server process: it reads the configuration, stops with exit code 1 when the exposure
 * check returns a refusal, then builds the app, listens, and prints the address and, when seeding
 * is configured, the demo logins.
 */
import { readConfig } from './config.js';
import { buildServer } from './app.js';
import { checkExposure, isLoopback } from './exposure.js';
import { demoGuestLink } from './guestLink.js';
import { DEMO_LOGINS } from './seed.js';

const config = readConfig();
// Checked before an empty store is seeded, so the fix (a strong DEMO_PASSWORD) can still be applied.
const refusal = await checkExposure(config);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
const { app, seeded, store } = await buildServer(config);
const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('[::1]', 'localhost');
console.log(`Valet server listening at ${shown}`);
if (!shown.startsWith('https:') && !isLoopback(config.host))
  console.log(
    'Phones on the LAN need HTTPS for the offline app, the offline login and the camera: set TLS_CERT and TLS_KEY.',
  );

if (config.seed) {
  if (seeded) console.log('Demo data loaded into the empty store.');
  console.log('Demo logins (password: the DEMO_PASSWORD setting, "valet123" when unset):');
  for (const l of DEMO_LOGINS)
    console.log(`  ${l.userName.padEnd(18)} ${l.role}${l.note ? ` (${l.note})` : ''}`);
  const guestLink = demoGuestLink(store);
  if (guestLink)
    console.log(`A guest's car request link (from a parked car's key ticket): ${shown}${guestLink}`);
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // The exit waits for close() to finish, so the server's close hooks can complete before the
    // process ends.
    void app.close().then(() => process.exit(0));
  });
}
