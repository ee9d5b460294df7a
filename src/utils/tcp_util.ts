// The game server client's packet builder, reply holder and connection manager.
export {
  TcpRequest,
  TcpRequestImpl,
  TcpResponse,
  passwordDigestHex,
  type RequestConfig,
} from './tcp/tcp_request';
export {
  CONNECT_TIMEOUT_MS,
  GameWaitError,
  SocketManager,
  SocketManagerImpl,
  retryDelayMs,
  type GameWaitFailure,
  type PacketFun,
  type ReplyCallback,
  type RetryScheduler,
  type SocketManagerConfig,
  type SocketManagerOptions,
} from './tcp/socket_manager';
