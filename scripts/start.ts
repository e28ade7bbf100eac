// `npm start`: the web app served by the local backend with the demo business, on one address.
// The data folder is seeded on the first start and kept from then on.
import path from 'node:path';
import { ROOT, runCommand } from './run';
import { ensureWebBuild, localBuildEnv } from './webBuild';

async function main(): Promise<number> {
  const web = await ensureWebBuild();
  const port = process.env.PORT ?? '9400';
  const args = [
    '--import',
    'tsx',
    path.join(ROOT, 'local', 'main.ts'),
    '--port',
    port,
    '--seed',
    'demo',
    '--web',
    path.relative(ROOT, web),
    '--data',
    '.local-data',
  ];
  if (process.env.HOST) args.push('--host', process.env.HOST);
  // The backend prints its address, the administrator's e-mail and where the password is kept.
  const result = await runCommand(process.execPath, args, { env: localBuildEnv() });
  if (result.interrupted) return 0;
  return result.code ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
