import { ASR_USAGE, parseAsrModelArgs, publishAsrModel } from './asrModel';

// `npm run asr-model -- --id ID --type TYPE --model FILE --tokens FILE ...`: prints the model
// entry written into the manifest.

async function main(): Promise<void> {
  let options;
  try {
    options = parseAsrModelArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n用法: ${ASR_USAGE}\n`);
    process.exit(2);
  }
  try {
    process.stdout.write(`${JSON.stringify(await publishAsrModel(options))}\n`);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
}

void main();
