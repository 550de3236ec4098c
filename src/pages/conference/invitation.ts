// The 邀请参会 row: the QR code of the meeting address, its download, and copying the invitation text.

import { qrcodeAddress } from '../../web/api/endpoints.js';
import { createPageLogger } from '../../web/api/log.js';
import { copyToClip, saveAs, showTips } from '../../web/toolkit/index.js';
import { byId, reasonText, type PreviewContext } from './context.js';
import { idOf, invitationText, meetingAddress, type PreviewRecord } from './derived.js';
import { ANONYMOUS_INVITER_NICK, QRCODE_DOWNLOAD_FAILED_TIPS, qrcodeFileName } from './texts.js';

const log = createPageLogger('conference-invitation');

/** The QR code image's address: the meeting address, with the stored avatar as logo only when there is one. */
export function qrcodeImageAddress(record: PreviewRecord, ctx: Pick<PreviewContext, 'username' | 'avatar'>): string {
  return qrcodeAddress(meetingAddress(record, ctx.username), ctx.avatar === '' ? null : ctx.avatar);
}

/**
 * Saves the QR code under its file name. The image comes from the service, another origin than the page,
 * and a download name is ignored on a link to another origin; so the picture is fetched first and saved
 * from a local blob address.
 */
export async function downloadQrcode(doc: Document, address: string, fileName: string): Promise<void> {
  const response = await fetch(address, { credentials: 'omit', cache: 'no-store' });
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
  const blob = await response.blob();
  const local = URL.createObjectURL(blob);
  try {
    saveAs(local, fileName, doc);
  } finally {
    // The download has its own copy once started; a later revoke keeps slow runtimes safe.
    setTimeout(() => URL.revokeObjectURL(local), 60_000);
  }
}

export function wireInvitation(ctx: PreviewContext, record: PreviewRecord): void {
  const { doc } = ctx;
  const address = qrcodeImageAddress(record, ctx);
  byId<HTMLImageElement>(doc, 'qrcodeImage').src = address;

  byId(doc, 'downloadQrcode').addEventListener('click', () => {
    downloadQrcode(doc, address, qrcodeFileName(idOf(record), typeof record.title === 'string' ? record.title : '')).catch(
      (reason: unknown) => {
        log.warn('the QR code could not be downloaded:', reasonText(reason));
        showTips(QRCODE_DOWNLOAD_FAILED_TIPS);
      },
    );
  });

  byId(doc, 'copyInvitation').addEventListener('click', () => {
    // A signed-out viewer has no nick; the invitation then comes from the same "热心人" as its notices.
    void copyToClip(invitationText(record, ctx.nick || ANONYMOUS_INVITER_NICK, ctx.username));
  });
}
