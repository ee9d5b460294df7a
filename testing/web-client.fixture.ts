// The demo world's stand-in for the game's web client, for tests that frame or read it.
export { APP_SCHEME_LINK, type WebClientHost, startWebClientHost, webClientPaths } from '../demo/web-client';
