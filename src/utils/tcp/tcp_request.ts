import { asciiToHex, generateMd5, hexToBytes } from '../convert_extension';
import {
  type CheckFieldConstants,
  FIRST_CHECKED_COMMAND,
  buildPacket,
  checkFieldOf,
  nextCheckValue,
  packetLength,
  parseAccount,
  concat,
  uint32,
} from './packet';

/** The configuration values the request builder needs. */
export interface RequestConfig {
  /** The 64-byte login field as 128 hex digits. */
  loginField: string;
  checkField: CheckFieldConstants;
}

/** The password as the login request carries it: the double MD5, hex-encoded as ASCII. */
export function passwordDigestHex(password: string): string {
  return asciiToHex(generateMd5(generateMd5(password)));
}

/** Builds the request packets of the logged-in account, keeping the check field's running value. */
export class TcpRequestImpl {
  private account: string | undefined;
  /** The hex form of the password digest the login request carries. */
  mmPassword = '';
  mmUserId = 0;
  /** The running value behind the check field, at signed 64-bit width. */
  checkValue = 0n;
  readonly version = 49;
  /** The 16-byte session field of the login server's reply, as 32 hex digits. */
  sessionHex = '';
  loginField = '';
  checkField: CheckFieldConstants | undefined;

  get mmAccount(): string {
    if (this.account === undefined) throw new Error('No game account is set');
    return this.account;
  }

  configure(config: RequestConfig): void {
    this.loginField = config.loginField;
    this.checkField = config.checkField;
  }

  /** Fails, changing nothing, for an account that is not a decimal number. */
  setMMAccount(account: string, password: string): void {
    const userId = parseAccount(account);
    this.account = account;
    this.mmUserId = userId;
    this.mmPassword = passwordDigestHex(password);
  }

  getNormalRequest(commandId: number, body: ArrayLike<number>): Uint8Array {
    const userId = parseAccount(this.mmAccount);
    let checkField = 0;
    if (commandId >= FIRST_CHECKED_COMMAND) {
      if (!this.checkField) throw new Error('The check field constants are not configured');
      this.checkValue = nextCheckValue(
        this.checkValue,
        body,
        packetLength(body.length),
        commandId,
        this.checkField,
      );
      checkField = checkFieldOf(this.checkValue);
    }
    return buildPacket(commandId, userId, checkField, body);
  }

  private loginFieldBytes(): Uint8Array {
    return Uint8Array.from(hexToBytes(this.loginField));
  }

  private sessionBytes(): Uint8Array {
    return Uint8Array.from(hexToBytes(this.sessionHex));
  }

  /** To the login server: the password digest, 0, 2, 26 zero bytes and the login field. */
  getRequest103(): Uint8Array {
    const body = concat(
      Uint8Array.from(hexToBytes(this.mmPassword)),
      uint32(0),
      uint32(2),
      new Uint8Array(26),
      this.loginFieldBytes(),
    );
    return this.getNormalRequest(103, body);
  }

  /** To the server-list server: the session field and 0. */
  getRequest105(): Uint8Array {
    return this.getNormalRequest(105, concat(this.sessionBytes(), uint32(0)));
  }

  /** To the online server (sent encrypted): the session field, the login field, 1, 1, 1 and 32 zero bytes. */
  getRequest1001(): Uint8Array {
    const body = concat(
      this.sessionBytes(),
      this.loginFieldBytes(),
      uint32(1),
      uint32(1),
      uint32(1),
      new Uint8Array(32),
    );
    return this.getNormalRequest(1001, body);
  }
}

/** A raw command's reply, for its caller. */
export class TcpResponse {
  constructor(
    /** Bytes 9–12 of the reply header. */
    public userId = 0,
    /** The reply from byte 17 on. */
    public body: Uint8Array = new Uint8Array(0),
  ) {}
}

let instance: TcpRequestImpl | undefined;

/** The app's single request builder. */
export function TcpRequest(): TcpRequestImpl {
  instance ??= new TcpRequestImpl();
  return instance;
}
