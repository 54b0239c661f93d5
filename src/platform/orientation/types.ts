export interface OrientationPort {
  lockPortrait(): Promise<void>;
  /** true while a phone is held sideways and the app shows its "turn upright" cover instead. */
  isSideways(): boolean;
  /** Reports every change of isSideways(); returns the unsubscribe. */
  onSidewaysChange(listener: (sideways: boolean) => void): () => void;
}
