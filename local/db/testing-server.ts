// A database server alone in its own process, for tests that kill it:
// node --import tsx local/db/testing-server.ts --port N --data DIR --secret S [--users a,b] [--compact-after BYTES]
import { parseArgs } from 'node:util';
import { startTestServer } from './testing';

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '0' },
      data: { type: 'string' },
      secret: { type: 'string' },
      users: { type: 'string', default: 'alice,bob' },
      'compact-after': { type: 'string' },
    },
  });
  if (!values.data || !values.secret) throw new Error('--data and --secret are required');
  const started = performance.now();
  const server = await startTestServer({
    port: Number(values.port),
    dataDir: values.data,
    secret: values.secret,
    users: values.users.split(','),
    compactAfterBytes: values['compact-after'] ? Number(values['compact-after']) : undefined,
  });
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  const openMs = (performance.now() - started).toFixed(1);
  const rssMb = (process.memoryUsage().rss / 1048576).toFixed(1);
  console.log(`listening ${server.port} open-ms ${openMs} rss-mb ${rssMb}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
