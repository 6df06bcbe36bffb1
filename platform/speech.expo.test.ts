import { createExpoSpeech } from './speech.expo';

// What the adapter asks of expo-speech-recognition. The library's native side is not here, so
// its module stands in, recording the options of each start.

const started: Record<string, unknown>[] = [];
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    start: (options: Record<string, unknown>) => started.push(options),
  },
}));

const OPTIONS = {
  lang: 'zh-CN',
  interimResults: true,
  continuous: true,
  addsPunctuation: true,
  androidLanguageModel: 'free_form',
  levelEveryMs: 250,
} as const;

beforeEach(() => {
  started.length = 0;
});

describe('the system recogniser', () => {
  it('asks Android for the input level, which its service sends only when asked', () => {
    // ExpoSpeechService.onRmsChanged returns early unless volumeChangeEventOptions.enabled
    createExpoSpeech('android').start(OPTIONS);
    expect(started[0]).toMatchObject({
      lang: 'zh-CN',
      androidIntentOptions: { EXTRA_LANGUAGE_MODEL: 'free_form' },
      volumeChangeEventOptions: { enabled: true, intervalMillis: 250 },
    });
  });

  it('gives the browser none of Android’s options', () => {
    createExpoSpeech('web').start(OPTIONS);
    expect(started[0]).not.toHaveProperty('volumeChangeEventOptions');
    expect(started[0]).not.toHaveProperty('androidIntentOptions');
  });
});
