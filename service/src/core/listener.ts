// Turns a request-to-reply function into a node:http listener: CORS, methods, errors and the redacted log line.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BadRequest, json, preflight, readRequest, redactedTarget, send, type Reply, type ServiceRequest } from './http.js';

/**
 * Wraps an answer function so that each reply passes through one local function, which logs
 * method, redacted target and status and then sends it. OPTIONS and unsupported methods are
 * settled before readRequest runs. A BadRequest becomes a 400, and other failures are logged and
 * become a 500.
 */
export function httpListener(
  name: string,
  log: (line: string) => void,
  answer: (req: ServiceRequest) => Reply | Promise<Reply>,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const target = redactedTarget(req.url ?? '/');
    const finish = (reply: Reply): void => {
      log(`${name} ${req.method ?? '?'} ${target} ${reply.status}`);
      send(res, reply);
    };
    void (async () => {
      try {
        if (req.method === 'OPTIONS') return finish(preflight());
        if (req.method !== 'GET' && req.method !== 'POST') return finish(json({ success: 'false', msg: '不支持的请求方法' }, 405));
        finish(await answer(await readRequest(req)));
      } catch (err) {
        if (err instanceof BadRequest) return finish(json({ success: 'false', msg: '请求无效' }, 400));
        log(`${name} error on ${req.method ?? '?'} ${target}: ${err instanceof Error ? err.message : String(err)}`);
        // The error may come from sending itself. Once headers are out the status can't be
        // changed, so the failure is then only logged.
        if (!res.headersSent) finish(json({ success: 'false', msg: '服务内部错误' }, 500));
      }
    })();
  };
}
