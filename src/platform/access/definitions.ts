/** A device on the network asking to be paired, as the host's machine shows it for an answer. */
export interface PairingRequestInfo {
  id: string;
  /** The six digits the device shows. */
  code: string;
  /** The device as its browser and system name it ("Chrome · Android"). */
  deviceName: string;
  /** The network address it asked from. */
  address: string;
  /** When the code runs out, in milliseconds since the epoch (the host's clock). */
  expiresAt: number;
}

export interface PairedDeviceInfo {
  id: string;
  name: string;
  /** Milliseconds since the epoch. */
  firstUse: number;
  lastUse: number;
}

export interface AccessOverview {
  /** The page runs on the host's machine: only such a page sees and answers requests and removes devices. */
  local: boolean;
  /** The host answers on this machine only; no device on the network reaches it. */
  loopbackOnly: boolean;
  /** The addresses to open on a phone ("http://192.168.1.5:7737/"). */
  addresses: string[];
  /** The SHA-256 fingerprint of the host's TLS certificate ("AB:CD:…"), when it serves TLS itself. */
  tlsFingerprint?: string;
  /** Requests waiting for an answer, oldest first (none for a page on another device). */
  requests: PairingRequestInfo[];
  /** Paired devices, most recently used first (none for a page on another device). */
  devices: PairedDeviceInfo[];
}

/** Who may use the host from other devices: pairing requests and paired devices. */
export interface AccessPlugin {
  overview(): Promise<AccessOverview>;
  /** Lets a waiting device in; fails with E_NOT_FOUND when it waits no longer. */
  approve(requestId: string): Promise<void>;
  refuse(requestId: string): Promise<void>;
  /** Ends the device's session and closes its open bridge at once. */
  removeDevice(deviceId: string): Promise<void>;
  /** Called whenever requests or devices change; returns the function that removes the listener. Not a bridge method. */
  addListener(listener: () => void): () => void;
}
