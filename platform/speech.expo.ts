import type { ExpoSpeechRecognitionModule as SpeechModule } from 'expo-speech-recognition';

import type { SpeechEvent, SpeechPort } from './speech';

/**
 * The system recogniser over expo-speech-recognition: on Android the phone's recognition
 * service, on the web the browser's own recogniser (which asks for the microphone itself).
 * The library is loaded when the recogniser is first used, so a start does not pay for it.
 */
export function createExpoSpeech(platform: 'android' | 'web'): SpeechPort {
  let loaded: typeof SpeechModule | null = null;
  const recogniser = (): typeof SpeechModule => {
    if (!loaded) {
      type Library = typeof import('expo-speech-recognition');
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when needed
      const library = require('expo-speech-recognition') as Library;
      loaded = library.ExpoSpeechRecognitionModule;
    }
    return loaded;
  };
  return {
    available() {
      try {
        return recogniser().isRecognitionAvailable();
      } catch {
        return false;
      }
    },
    async requestPermissions() {
      return (await recogniser().requestPermissionsAsync()).granted;
    },
    async requestMicrophonePermission() {
      return (await recogniser().requestMicrophonePermissionsAsync()).granted;
    },
    start(options) {
      recogniser().start({
        lang: options.lang,
        interimResults: options.interimResults,
        continuous: options.continuous,
        addsPunctuation: options.addsPunctuation,
        ...(platform === 'android'
          ? {
              androidIntentOptions: { EXTRA_LANGUAGE_MODEL: options.androidLanguageModel },
              // Android's service reports no volumechange event unless it is asked for one
              volumeChangeEventOptions: { enabled: true, intervalMillis: options.levelEveryMs },
            }
          : {}),
      });
    },
    stop() {
      recogniser().stop();
    },
    abort() {
      recogniser().abort();
    },
    subscribe(listener: (event: SpeechEvent) => void) {
      const module = recogniser();
      const subscriptions = [
        module.addListener('result', (event) =>
          listener({
            type: 'result',
            transcript: event.results[0]?.transcript ?? '',
            isFinal: event.isFinal,
          }),
        ),
        module.addListener('volumechange', (event) =>
          listener({ type: 'volume', value: event.value }),
        ),
        module.addListener('error', (event) =>
          listener({ type: 'error', code: String(event.error), message: event.message ?? '' }),
        ),
        module.addListener('end', () => listener({ type: 'end' })),
      ];
      return () => {
        for (const subscription of subscriptions) subscription.remove();
      };
    },
  };
}
