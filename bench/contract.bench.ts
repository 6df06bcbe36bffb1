// How much validating a live frame costs on top of reading its JSON.
import { ServerEvent } from '../contract/serverEvents';
import { sampleMessage } from '../contract/wireSamples';
import { fmt, opsPerSecond } from './measure';

export default async function contractBench(): Promise<void> {
  const text = JSON.stringify({
    type: 'message.created',
    seq: 1234,
    at: 1_700_000_400_000,
    data: sampleMessage,
  });
  // Checked once before timing: a rejected frame would leave the loop below timing failures
  // instead of full validation.
  if (!ServerEvent.safeParse(JSON.parse(text)).success) {
    throw new Error('the benchmark frame does not validate');
  }

  // Both loops add to `sink` and the last line reads it, so the engine cannot discard the parsing
  // as unused work.
  let sink = 0;
  const parseOnly = opsPerSecond(() => {
    const value = JSON.parse(text) as { seq: number };
    sink += value.seq;
  });
  const parseAndValidate = opsPerSecond(() => {
    if (ServerEvent.safeParse(JSON.parse(text)).success) sink += 1;
  });

  console.log(`"message.created" frame, ${fmt(text.length)} characters (media and detail)`);
  console.log(`JSON.parse:                      ${fmt(parseOnly)} ops/s`);
  console.log(`JSON.parse + ServerEvent check:  ${fmt(parseAndValidate)} ops/s`);
  // Rates are inverse to time, so 200,000 against 50,000 ops/s prints 4.00x: the checked frame
  // takes four times as long.
  console.log(`ratio (parse / parse+validate):  ${fmt(parseOnly / parseAndValidate, 2)}x`);
  if (sink < 0) console.log(sink);
}
