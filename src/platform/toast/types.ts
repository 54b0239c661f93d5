/**
 * What a caller asks of a toast: only the text is required.
 */
export interface ToastOptions {
  readonly msg: string;
  readonly length?: 'short' | 'long';
  readonly gravity?: 'bottom' | 'center' | 'top';
  readonly backgroundColor?: string;
  readonly textColor?: string;
  readonly fontSize?: number;
}

export interface Toast {
  showToast(options: ToastOptions): void;
}
