// `npm start`: the local Tovela service plus the app on the web, with developer sign-in on.
// The service listens on 127.0.0.1:$TOVELA_SERVICE_PORT (8787); the web app on Expo's dev server.
import { spawn } from 'node:child_process';

const port = process.env.TOVELA_SERVICE_PORT || '8787';
const children = [];
const stopAll = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', () => { stopAll(); process.exit(130); });
process.on('SIGTERM', () => { stopAll(); process.exit(143); });

const service = spawn('npx', ['tsx', 'devservice/main.ts', port], { stdio: ['ignore', 'pipe', 'inherit'] });
children.push(service);
service.on('exit', (code) => { console.error(`local service stopped (${code})`); stopAll(); process.exit(1); });

let started = false;
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = /listening on (http:\/\/\S+)/.exec(String(chunk));
  if (m && !started) {
    started = true;
    const env = {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_URL: m[1],
      EXPO_PUBLIC_DEV_AUTH: '1',
    };
    const copy = spawn('node', ['scripts/copy-worker.mjs'], { stdio: 'inherit' });
    copy.on('exit', () => {
      const web = spawn('npx', ['expo', 'start', '--web'], { stdio: 'inherit', env });
      children.push(web);
      web.on('exit', (code) => { stopAll(); process.exit(code ?? 0); });
    });
  }
});
