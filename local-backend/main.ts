// Runs the local backend on its own: tsx local-backend/main.ts --port 8000 [--host 127.0.0.1]
import { SEEDED_USERS, startLocalBackend } from './server';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const portText = option('port');
const port = portText === undefined ? 0 : Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port: ${portText}`);
  process.exit(2);
}

const backend = await startLocalBackend({ port, host: option('host'), log: (line) => console.log(line) });
// Names only: the seeded passwords are documented beside SEEDED_USERS, not printed.
console.log(`accounts: ${SEEDED_USERS.map((u) => u.username).join(', ')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
