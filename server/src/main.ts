import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadSettings } from './settings.ts';
import { buildServer } from './server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const settings = loadSettings(process.env, root);
if (!settings.appDistDir) {
  const dist = path.join(root, 'app', 'dist');
  if (fs.existsSync(dist)) settings.appDistDir = dist;
}
const { app } = await buildServer(settings);
await app.listen({ port: settings.port, host: settings.host });
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
