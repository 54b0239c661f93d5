export interface ProcessExit {
  /** Ends the app: the window closes where allowed, otherwise a closed blank state. */
  exit(code: number): void;
}
