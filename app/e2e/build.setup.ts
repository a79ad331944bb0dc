import { ensureAppBuilt } from '../../scripts/app-build.mjs';

// Once per run, before any browser test file starts its server.
export default async function setup() {
  await ensureAppBuilt();
}
