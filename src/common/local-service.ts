// Where the embedded local reference service listens unless told otherwise: shared by the shell that starts
// it, the pages that fall back to it and the service itself.

export const LOCAL_SERVICE_HOST = '127.0.0.1';
export const LOCAL_SERVICE_PORT = 8920;
export const LOCAL_SERVICE_URL = `http://${LOCAL_SERVICE_HOST}:${LOCAL_SERVICE_PORT}`;

/** The address of a local service on another port of the same host. */
export function localServiceUrl(port: number): string {
  return `http://${LOCAL_SERVICE_HOST}:${port}`;
}
