import { USAGE, parseReleaseArgs, publishRelease } from './release';

// `npm run release -- --version V --code N --apk FILE ...`: prints the release file written.

async function main(): Promise<void> {
  let options;
  try {
    options = parseReleaseArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n用法: ${USAGE}\n`);
    process.exit(2);
  }
  try {
    const release = await publishRelease(options);
    process.stdout.write(`${JSON.stringify(release)}\n`);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
}

void main();
