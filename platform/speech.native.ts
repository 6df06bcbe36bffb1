import { createExpoSpeech } from './speech.expo';

export const nativeSpeech = createExpoSpeech('android');
