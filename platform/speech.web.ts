import { createExpoSpeech } from './speech.expo';

export const webSpeech = createExpoSpeech('web');
