// HTML escaping and the one layout every service page and the school stand-in's page share.

export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** A tagged template that escapes every interpolated value unless it is already `SafeHtml`. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string { return this.text; }
}

export function h(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  values.forEach((v, i) => {
    const piece = Array.isArray(v)
      ? v.map((x) => (x instanceof SafeHtml ? x.text : escapeHtml(x))).join('')
      : v instanceof SafeHtml ? v.text : escapeHtml(v);
    out += piece + strings[i + 1];
  });
  return new SafeHtml(out);
}

const STYLE = `
body{font-family:"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;margin:0;background:#f4f6f9;color:#222}
header{background:#1f5fa8;color:#fff;padding:12px 24px}header a{color:#fff;margin-right:16px;text-decoration:none}
main{max-width:960px;margin:24px auto;background:#fff;padding:24px;border-radius:6px;box-shadow:0 1px 3px #0002}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #e3e6ea;padding:6px 8px;text-align:left}
label{display:block;margin:10px 0 4px}input,textarea,select{padding:6px;min-width:280px}
button{margin-top:12px;padding:6px 18px;background:#1f5fa8;color:#fff;border:0;border-radius:4px;cursor:pointer}
.muted{color:#888}.notice{background:#eef6ee;border-left:4px solid #3a3;padding:8px 12px}.warn{background:#fff4e5;border-left:4px solid #e90;padding:8px 12px}
footer{text-align:center;color:#888;margin:24px}`;

/** A whole page: title, the channel links (carrying the signed-in user on), content. */
export function layout(title: string, content: SafeHtml, links: SafeHtml = h``, footer = 'Talveno · 知识店铺 / 在线教学 / 视频会议'): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><header>${links.text}</header>` +
    `<main><h1>${escapeHtml(title)}</h1>${content.text}</main><footer>${escapeHtml(footer)}</footer></body></html>`;
}

/** Only web addresses may become links; anything else (a "javascript:" address, say) links nowhere. */
export const safeHref = (url: string): string => (/^(https?:\/\/|\/(?!\/))/i.test(url) ? url : '#');
