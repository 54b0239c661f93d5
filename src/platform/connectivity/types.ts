export type ConnectivityResult = 'mobile' | 'wifi' | 'ethernet' | 'none' | 'bluetooth' | 'vpn' | 'other';

export interface Connectivity {
  /** Rejects with a PlatformException when the state cannot be read. */
  checkConnectivity(): Promise<ConnectivityResult>;
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}
