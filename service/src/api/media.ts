// Pictures the service serves: QR codes of meeting addresses, avatars and posters drawn in code.
import QRCode from 'qrcode';
import { json, png, type Reply } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { serviceImage } from '../core/images.js';
import { route, type Route } from '../core/router.js';
import { intParam } from './conferences.js';

export const QR_DEFAULT_SIZE = 144;
const QR_MIN_SIZE = 64;
const QR_MAX_SIZE = 1024;
const QR_MAX_CONTENT = 1024;
export const QR_TOO_LONG = '二维码内容过长，无法生成二维码';

// `logo` (the viewer's avatar) is accepted and ignored: fetching an arbitrary address on the client's behalf
// would let any page make the service call out, and the code scans the same without it.
async function qrcode(q: URLSearchParams): Promise<Reply> {
  const content = q.get('content') ?? '';
  if (!content) return json({ success: 'false', msg: '二维码内容无效' }, 400);
  if (content.length > QR_MAX_CONTENT) return json({ success: 'false', msg: QR_TOO_LONG }, 400);
  const size = Math.min(Math.max(intParam(q, 'size', QR_DEFAULT_SIZE), QR_MIN_SIZE), QR_MAX_SIZE);
  try {
    return png(await QRCode.toBuffer(content, { type: 'png', width: size, margin: 1, errorCorrectionLevel: 'M' }));
  } catch (err) {
    // More data than the largest QR code holds (a Chinese character takes three bytes): the caller's input,
    // not a fault of the service.
    if (err instanceof Error && /too big/i.test(err.message)) return json({ success: 'false', msg: QR_TOO_LONG }, 400);
    throw err;
  }
}

function image(name: string): Reply {
  const data = serviceImage(name);
  return data ? png(data) : json({ success: 'false', msg: '图片不存在' }, 404);
}

export const mediaRoutes: Route<ServiceContext>[] = [
  route('/qrcode', (_ctx, req) => qrcode(req.query)),
  route('/image/:name', (_ctx, _req, p) => image(p.name)),
];
