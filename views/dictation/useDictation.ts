import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { GestureResponderEvent } from 'react-native';

import type { Busy } from '@/core/sendRules';
import { useVoiceInput } from '@/voice/useVoiceInput';
import type { VoiceInput } from '@/voice/voiceInput';

// The composer's dictation: hold-to-talk on the button in voice mode, a long press on the
// unfocused field in keyboard mode, sliding up to cancel, and the text that comes of it.

/** What the dictation needs of the composer. */
export interface DictationHost {
  readonly busy: Busy;
  /** the error line; null clears it */
  setError(text: string | null): void;
  insertAtCursor(s: string): void;
  /** gives the text field the keyboard focus */
  focusField(): void;
}

export type HoldSource = 'button' | 'input';

/** Sliding this far up (points) cancels the hold. */
export const CANCEL_DISTANCE = 70;
/** A press on the unfocused field this long starts dictation. */
export const LONG_PRESS_MS = 400;
/** Moving farther than this (points) before the long press fires makes the touch do nothing. */
const SLOP = 12;

export interface Dictation {
  readonly voice: VoiceInput;
  readonly hold: HoldSource | null;
  readonly cancelIntent: boolean;
  /** the text of a finished hold on the button, waiting in the result dialog */
  readonly result: string | null;
  closeResult(): void;
  /** touch handlers of the hold-to-talk button */
  readonly button: TouchHandlers;
  /** touch handlers of the layer over the unfocused field */
  readonly field: TouchHandlers;
}

export interface TouchHandlers {
  onStartShouldSetResponder(): boolean;
  onResponderTerminationRequest(): boolean;
  onResponderGrant(event: GestureResponderEvent): void;
  onResponderMove(event: GestureResponderEvent): void;
  onResponderRelease(): void;
  onResponderTerminate(): void;
}

const NOT_HEARD = '没有听清，请再说一遍';

export function useDictation(host: DictationHost): Dictation {
  const voice = useVoiceInput({ onMessage: host.setError });
  const [hold, setHoldState] = useState<HoldSource | null>(null);
  const [cancelIntent, setCancelState] = useState(false);
  const [result, setResult] = useState<string | null>(null);

  // what the touch handlers read as they run, ahead of the next drawing
  const now = useRef({ hold: null as HoldSource | null, cancel: false, host, voice });
  useLayoutEffect(() => {
    now.current.host = host;
    now.current.voice = voice;
  });
  const start = useRef({ x: 0, y: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ignoring = useRef(false);

  function setHold(next: HoldSource | null) {
    now.current.hold = next;
    setHoldState(next);
  }
  function setCancel(next: boolean) {
    now.current.cancel = next;
    setCancelState(next);
  }
  function clearLongPress() {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }
  useEffect(() => clearLongPress, []);

  // A dictation that ends by itself while the finger is still down (the recogniser failed, or
  // stopped on its own) ends the hold too: the overlay closes, and the release finds nothing.
  const phase = voice.phase;
  const lastPhase = useRef(phase);
  useEffect(() => {
    const before = lastPhase.current;
    lastPhase.current = phase;
    if (before === 'listening' && phase === 'idle' && now.current.hold !== null) {
      clearLongPress();
      setHold(null);
      setCancel(false);
    }
  }, [phase]);

  function begin(source: HoldSource) {
    const { host: composer, voice: controller } = now.current;
    if (composer.busy !== null || now.current.hold !== null) return;
    composer.setError(null);
    setHold(source);
    setCancel(false);
    void controller.start().then((started) => {
      if (!started && now.current.hold === source) setHold(null);
    });
  }

  function track(event: GestureResponderEvent) {
    if (now.current.hold === null) return;
    setCancel(start.current.y - event.nativeEvent.pageY > CANCEL_DISTANCE);
  }

  async function release() {
    const source = now.current.hold;
    if (source === null) return;
    const cancelled = now.current.cancel;
    setHold(null);
    const { voice: controller } = now.current;
    if (cancelled) {
      controller.cancel();
      return;
    }
    const wasListening = controller.phase === 'listening';
    const text = await controller.finish();
    const composer = now.current.host;
    if (text) {
      if (source === 'button') setResult(text);
      else composer.insertAtCursor(text);
    } else if (wasListening) {
      composer.setError(NOT_HEARD);
    }
  }

  function takenAway() {
    clearLongPress();
    if (now.current.hold === null) return;
    setHold(null);
    now.current.voice.cancel();
  }

  const grantAt = (event: GestureResponderEvent) => {
    start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
  };

  const button: TouchHandlers = {
    onStartShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant(event) {
      grantAt(event);
      begin('button');
    },
    onResponderMove: track,
    onResponderRelease: () => void release(),
    onResponderTerminate: takenAway,
  };

  const field: TouchHandlers = {
    onStartShouldSetResponder: () => true,
    onResponderTerminationRequest: () => now.current.hold === null,
    onResponderGrant(event) {
      // in a browser, the press must not take the focus away from the page first
      event.preventDefault?.();
      grantAt(event);
      ignoring.current = false;
      clearLongPress();
      timer.current = setTimeout(() => {
        timer.current = null;
        begin('input');
      }, LONG_PRESS_MS);
    },
    onResponderMove(event) {
      if (timer.current !== null) {
        const dx = event.nativeEvent.pageX - start.current.x;
        const dy = event.nativeEvent.pageY - start.current.y;
        if (dx * dx + dy * dy > SLOP * SLOP) {
          clearLongPress();
          ignoring.current = true;
        }
        return;
      }
      track(event);
    },
    onResponderRelease() {
      if (timer.current !== null) {
        clearLongPress();
        // after the click that ends this touch, which would otherwise take the focus back
        setTimeout(() => now.current.host.focusField(), 0);
        return;
      }
      if (ignoring.current) return;
      void release();
    },
    onResponderTerminate: takenAway,
  };

  return {
    voice,
    hold,
    cancelIntent,
    result,
    closeResult: () => setResult(null),
    button,
    field,
  };
}
