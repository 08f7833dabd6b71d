export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkService {
  /** How the phone is connected now; "none" means offline. */
  connectionType(): Promise<ConnectionType>;
}
