export interface DeviceInfo {
  /** The installed version name (the package's version). */
  versionName: string;
  /** The application documents directory's path text, without a trailing separator. */
  documentsPath: string;
}

export interface DevicePlugin {
  getInfo(): Promise<DeviceInfo>;
  /** The request to close the application. */
  exitApp(): Promise<void>;
}
