/**
 * Starts the dev service alone: `npx tsx devservice/main.ts [port]` (0 or none: a free
 * port). `TOVELA_APP_ORIGINS` (comma-separated) names the app's pages that may use the
 * "/__dev/" controls besides the command line. Prints "devservice listening on <address>"
 * once it accepts requests; the start script reads that line.
 */
import { startDevService } from './server';

async function main(): Promise<void> {
  const arg = process.argv[2];
  const port = arg === undefined ? 0 : Number(arg);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`usage: devservice/main.ts [port]  (got "${arg}")`);
    process.exit(2);
  }
  const appOrigins = (process.env.TOVELA_APP_ORIGINS ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '');
  const service = await startDevService({ port, appOrigins });
  console.log(`devservice listening on ${service.url}`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
