/** Whether the page is on screen at all (hidden: another tab or app is in front, or the screen is off). */
export interface PageVisibility {
  isHidden(): boolean;
  /** Reports every change of isHidden(); returns the unsubscribe. */
  onChange(listener: (hidden: boolean) => void): () => void;
}
