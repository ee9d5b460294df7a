// `npm run demo`: the demo world alone, for pointing a configured app (or a person) at it.
import { startDemoWorld } from '../demo/world';

const world = await startDemoWorld({ log: (line) => console.log(line) });

if (world.services.length === 0) {
  console.log('The demo world holds no services yet: there is nothing to start.');
  await world.close();
} else {
  console.log('Demo services:');
  for (const service of world.services) console.log(`  ${service.name}: ${service.url}`);
  console.log('Press Ctrl-C to stop.');
  let closing = false;
  const stop = (): void => {
    if (closing) process.exit(1);
    closing = true;
    world.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Closing failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
