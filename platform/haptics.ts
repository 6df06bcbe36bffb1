/** Short vibrations that confirm a touch. */
export interface HapticsPort {
  /** A light tap, or a firmer one; a device without haptics does nothing. Never fails. */
  tap(strength?: 'light' | 'medium'): void;
}
