import type http from 'node:http';

/** Closes a stand-in's HTTP server and its open connections once; later calls join the first. */
export function serverCloser(server: http.Server): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => {
    closing ??= new Promise<void>((done, reject) => {
      server.close((error) => (error ? reject(error) : done()));
      server.closeAllConnections();
    });
    return closing;
  };
}
