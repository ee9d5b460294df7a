// `npm start`: the app with the demo world standing in for every endpoint the configuration leaves unset.
import { type LaunchedApp, launchApp, startFailureLine } from './launch';

let app: LaunchedApp | undefined;
let stopping = false;

async function stop(why: string): Promise<void> {
  if (stopping) {
    // A second Ctrl-C while closing: the person wants out now.
    process.exit(1);
  }
  stopping = true;
  // During start-up nothing is open yet, and exiting ends whatever had begun in this process.
  console.log(`\nClosing Tessik (${why})…`);
  try {
    await app?.close();
    process.exit(0);
  } catch (error) {
    console.error(`Closing failed: ${(error as Error).message}`);
    process.exit(1);
  }
}

process.on('SIGINT', () => void stop('interrupted'));
process.on('SIGTERM', () => void stop('terminated'));

try {
  app = await launchApp({
    log: (line) => console.log(line),
    onExitRequest: () => void stop('the app asked to close'),
  });
} catch (error) {
  console.error(startFailureLine(error));
  process.exit(1);
}

console.log(`\nOpen ${app.url}`);
if (app.demoServices.length > 0) {
  console.log('Demo services standing in for unset endpoints:');
  for (const service of app.demoServices) console.log(`  ${service.name}: ${service.url}`);
}
console.log('Press Ctrl-C to stop.');
