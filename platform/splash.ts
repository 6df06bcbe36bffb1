/** The system splash screen, held until the session is ready. */
export interface SplashPort {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}
