import { parseBoxArgs } from './cli';
import { BoxSimulator } from './simulator';

async function main(): Promise<void> {
  let box: BoxSimulator;
  try {
    box = new BoxSimulator(parseBoxArgs(process.argv.slice(2), process.env));
    await box.start();
  } catch (err) {
    process.stderr.write(
      `模拟托管盒没有启动：${err instanceof Error ? err.message : String(err)}\n`,
    );
    process.exit(1);
  }
  const stop = () => {
    box.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
