import { ensureAppBuilt } from '../../scripts/app_build.mjs';

// Once per run, before any browser test file starts its server.
export default async function setup() {
  await ensureAppBuilt();
}
