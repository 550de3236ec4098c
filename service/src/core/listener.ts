// Turns a request-to-reply function into a node:http listener: CORS, methods, errors and the redacted log line.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CallerGone, ServiceBusy } from './hash-gate.js';
import { BadRequest, envelope, json, preflight, readRequest, redactedTarget, send, type Reply, type ServiceRequest } from './http.js';

export function httpListener(
  name: string,
  log: (line: string) => void,
  answer: (req: ServiceRequest) => Reply | Promise<Reply>,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const target = redactedTarget(req.url ?? '/');
    // A caller that hangs up before its answer leaves work nobody will read: handlers may drop it.
    const gone = new AbortController();
    // 'close' also fires after a fully sent answer; writableFinished tells the two apart, so only
    // a cut-off answer aborts the signal, on which HashGate drops a request still waiting.
    res.once('close', () => { if (!res.writableFinished) gone.abort(); });
    const finish = (reply: Reply): void => {
      log(`${name} ${req.method ?? '?'} ${target} ${reply.status}`);
      send(res, reply);
    };
    void (async () => {
      try {
        if (req.method === 'OPTIONS') return finish(preflight());
        if (req.method !== 'GET' && req.method !== 'POST') return finish(json({ success: 'false', msg: '不支持的请求方法' }, 405));
        // Both awaits sit inside the try, so an oversized body, a bad path or a handler's
        // rejection ends in the catch below.
        finish(await answer(await readRequest(req, gone.signal)));
      } catch (err) {
        if (err instanceof BadRequest) return finish(json({ success: 'false', msg: '请求无效' }, 400));
        // Goes out with status 200, the default envelope leaves in place; the refusal shows only
        // in `success` "false" and the message.
        if (err instanceof ServiceBusy) return finish(envelope(false, err.message));
        if (err instanceof CallerGone) return log(`${name} ${req.method ?? '?'} ${target} dropped: the caller had gone`);
        log(`${name} error on ${req.method ?? '?'} ${target}: ${err instanceof Error ? err.message : String(err)}`);
        // Once headers are out a second writeHead would throw, so such a failure is only logged.
        if (!res.headersSent) finish(json({ success: 'false', msg: '服务内部错误' }, 500));
      }
    })();
  };
}
