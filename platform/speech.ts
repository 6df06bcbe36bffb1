/** What the system recogniser reports while it listens. */
export type SpeechEvent =
  | {
      readonly type: 'result';
      /** the transcript of the first alternative, empty when there is none */
      readonly transcript: string;
      readonly isFinal: boolean;
    }
  /** input volume, about -2 (silent) to 10 */
  | { readonly type: 'volume'; readonly value: number }
  /** a W3C Web Speech API error code ("network", "no-speech", ...) and its message */
  | { readonly type: 'error'; readonly code: string; readonly message: string }
  | { readonly type: 'end' };

export interface SpeechStartOptions {
  /** a BCP-47 language tag: "zh-CN" */
  readonly lang: string;
  readonly interimResults: boolean;
  readonly continuous: boolean;
  readonly addsPunctuation: boolean;
  /** Android's EXTRA_LANGUAGE_MODEL; other recognisers ignore it */
  readonly androidLanguageModel: 'free_form' | 'web_search';
  /** how often the input level is reported, at most; a recogniser without levels ignores it */
  readonly levelEveryMs: number;
}

/** The phone's own speech recognition service. */
export interface SpeechPort {
  /** whether a recogniser exists on this device */
  available(): boolean;
  /** Asks for the microphone and speech recognition together; true when both are granted. */
  requestPermissions(): Promise<boolean>;
  /** Asks for the microphone alone (for recording without the system recogniser). */
  requestMicrophonePermission(): Promise<boolean>;
  /** Starts listening; failures arrive as an error event followed by the end event. */
  start(options: SpeechStartOptions): void;
  /** Ends listening and delivers the last results, then the end event. May throw. */
  stop(): void;
  /** Ends at once without results. May throw. */
  abort(): void;
  /** Listens to every event; gives the function that stops listening. */
  subscribe(listener: (event: SpeechEvent) => void): () => void;
}
