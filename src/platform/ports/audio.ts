export interface AudioSessionSettings {
  iosCategory: 'playback' | 'ambient';
  iosMode: 'default';
  androidContentType: 'music' | 'speech' | 'sonification';
  androidUsage: 'media' | 'notification' | 'alarm';
  androidFocus: 'gain' | 'gainTransient' | 'none';
}

export interface AudioPlayer {
  /** Configures the platform's audio session (a no-op where there is none). */
  configureSession(settings: AudioSessionSettings): Promise<void>;
  /** Loads an app asset by its path, e.g. "assets/sounds/x.mp3". */
  setAsset(path: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
}
