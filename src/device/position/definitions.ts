export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PositionError {
  /** 1 permission denied, 2 position unavailable, 3 timeout. */
  code: number;
  message: string;
}

export interface WatchOptions {
  timeout: number;
  enableHighAccuracy: boolean;
  maximumAge: number;
}

/** The device's position service. */
export interface PositionService {
  /** Reports positions or errors until the watch is cleared; resolves with the watch's identifier. */
  watch(options: WatchOptions, onPosition: (position: DevicePosition) => void, onError: (error: PositionError) => void): Promise<string>;
  clear(id: string): Promise<void>;
}
