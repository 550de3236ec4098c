// The security policy of every local page, sent by both runtimes as a response header of the page itself.

/**
 * Local pages load their own scripts and styles only; they talk to the service and to school platforms
 * at addresses users enter (hence any http/https host), to SFUs over WebSocket, and show pictures and
 * media from anywhere. `worker-src blob:` lets the HLS player run its demuxer in a worker.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob: mediastream: https: http:",
  "connect-src 'self' https: http: wss: ws:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const PAGE_EXTENSIONS = new Set(['.html', '.htm']);

/** The headers a served file gets from the policy: the page policy on pages, never on their resources. */
export function policyHeaders(extension: string): Record<string, string> {
  return PAGE_EXTENSIONS.has(extension.toLowerCase()) ? { 'content-security-policy': CONTENT_SECURITY_POLICY } : {};
}
