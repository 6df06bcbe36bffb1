import { parseSimulatorArgs } from './cli';
import { GatewaySimulator } from './gateway';

async function main(): Promise<void> {
  let simulator: GatewaySimulator;
  try {
    simulator = new GatewaySimulator(parseSimulatorArgs(process.argv.slice(2)));
    await simulator.start();
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
  const stop = () => {
    simulator.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
