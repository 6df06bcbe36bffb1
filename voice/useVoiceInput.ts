import { useEffect, useLayoutEffect, useState } from 'react';
import { useStore } from 'zustand';

import { useSession } from '@/core/session';

import { initAsr } from './asr';
import { MAX_SECONDS } from './model';
import { createVoiceController, type VoiceController, type VoiceInput } from './voiceInput';

/**
 * The dictation controller of a host (the composer): a `VoiceInput` redrawn on every change.
 * Messages go to the latest `onMessage`; when the host goes away everything running stops.
 */
export function useVoiceInput(options: { onMessage: (text: string) => void }): VoiceInput {
  const prefs = useSession((s) => s.prefs);
  const setPrefs = useSession((s) => s.setPrefs);
  const serverUrl = useSession((s) => s.serverUrl);
  const [controller] = useState<VoiceController>(() => createVoiceController());
  // the controller acts with the latest session and callback
  const { onMessage } = options;
  useLayoutEffect(() => {
    controller.setHost({ onMessage, prefs: () => prefs, setPrefs, serverUrl: () => serverUrl });
  }, [controller, onMessage, prefs, setPrefs, serverUrl]);
  useEffect(() => {
    void initAsr();
    return () => controller.dispose();
  }, [controller]);

  const view = useStore(controller.view);
  const [operations] = useState(() => ({
    start: controller.start,
    finish: controller.finish,
    cancel: controller.cancel,
  }));
  return { ...view, maxSeconds: MAX_SECONDS, ...operations };
}
