export interface DeviceInfo {
  /** The installed version name (the package's version). */
  versionName: string;
  /** The application documents directory's path text, without a trailing separator. */
  documentsPath: string;
  /**
   * Names this run of the host: a new one at every start. What a page recorded under another run
   * was left by a host that has stopped.
   */
  launchId: string;
}

export interface DevicePlugin {
  getInfo(): Promise<DeviceInfo>;
  /** The request to close the application. */
  exitApp(): Promise<void>;
}
