// The app as `npm start` launches it, as a process of its own for tests that stop, kill or starve
// it: the small demo catalogue, no build (the test run has built the app), the demo backend's
// e-mail codes offered. It prints its launch token (for a Node bridge client) and its address.
import { launchApp, startFailureLine } from '../scripts/launch';
import { EMAIL_CODE_LIMITS } from '../demo/backend/store';

const dataDir = process.env.TESSIK_DATA_DIR;
if (!dataDir) {
  console.error('TESSIK_DATA_DIR must name the data folder');
  process.exit(2);
}

try {
  const app = await launchApp({
    // A folder without tessik.config.json, so a developer's own file does not leak in.
    cwd: dataDir,
    build: false,
    catalogScale: 'small',
    exposeEmailCodes: true,
    emailCodeLimits: { ...EMAIL_CODE_LIMITS, spacingMs: 0, sendsPerWindow: 100 },
    log: (line) => console.log(line),
  });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  console.log(`Token ${app.host.token}`);
  console.log(`Open ${app.url}`);
} catch (error) {
  console.error(startFailureLine(error));
  process.exit(1);
}
