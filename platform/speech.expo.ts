import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechEvent, SpeechPort } from './speech';

/**
 * The system recogniser over expo-speech-recognition: on Android the phone's recognition
 * service, on the web the browser's own recogniser (which asks for the microphone itself).
 */
export function createExpoSpeech(platform: 'android' | 'web'): SpeechPort {
  const module = ExpoSpeechRecognitionModule;
  return {
    available() {
      try {
        return module.isRecognitionAvailable();
      } catch {
        return false;
      }
    },
    async requestPermissions() {
      return (await module.requestPermissionsAsync()).granted;
    },
    async requestMicrophonePermission() {
      return (await module.requestMicrophonePermissionsAsync()).granted;
    },
    start(options) {
      module.start({
        lang: options.lang,
        interimResults: options.interimResults,
        continuous: options.continuous,
        addsPunctuation: options.addsPunctuation,
        ...(platform === 'android'
          ? { androidIntentOptions: { EXTRA_LANGUAGE_MODEL: options.androidLanguageModel } }
          : {}),
      });
    },
    stop() {
      module.stop();
    },
    abort() {
      module.abort();
    },
    subscribe(listener: (event: SpeechEvent) => void) {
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
