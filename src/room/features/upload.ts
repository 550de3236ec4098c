// Sending a file over the room's signalling connection: 512 KiB chunks, each sent only after the previous one was
// acknowledged (the file read ahead meanwhile), then the end event; cancelling takes effect between chunks.

import { createLogger } from '../../common/logger.js';
import { errorText } from '../../common/error-text.js';
import type { FileSizeRecord, HomeworkParameters, RoomUploadName, RoomUploads } from '../../contract/room-wire.js';
import type { UploadOffset, UploadStatus } from '../../contract/room-records.js';
import { ConnectionInterrupted } from '../errors.js';
import { UPLOAD_TIMEOUT_TEXT } from '../signalling/room-signalling.js';

const log = createLogger('room-upload');

/** Bytes per chunk; every chunk but the last has this size. */
export const CHUNK_SIZE = 524_288;
/** In megabytes of 1,048,576 bytes: a larger file is refused, exactly this size is allowed. */
export const MAX_FILE_SIZE = 10_240;
const MB = 1_048_576;
const KB = 1024;

/** "1.5KB", "500Bytes", "1.00MB". */
export function fileSizeDesc(size: number): string {
  if (size >= MB) return `${(size / MB).toFixed(2)}MB`;
  if (size >= KB) return `${(size / KB).toFixed(1)}KB`;
  return `${size}Bytes`;
}

/** What the uploader reads a file through (a DOM File, or a Node Blob with a name). */
export interface UploadSource {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/**
 * The upload side of the signalling connection. A status that does not come in time rejects the promise
 * (the signalling's time-out per event).
 */
export interface UploadChannel {
  upload<E extends RoomUploadName>(event: E, ...args: RoomUploads[E]): Promise<UploadStatus>;
  /**
   * While the room reconnects, settles once the member is back in its seat (true) or has given up (false); at
   * once true in the room. Without it an upload cut off by a dropped connection ends there.
   */
  whenBack?(): Promise<boolean>;
}

/** How the page learns of an upload's course. */
export interface UploadView {
  /** A room tip with its own timer. */
  tip(msg: string): void;
  /** The progress line, shown in the tips element until the next text replaces it, with its bytes sent of total. */
  progress(msg: string, sent: number, total: number): void;
  /** Switches the upload controls between uploading and idle. */
  uploading(on: boolean): void;
}

export interface UploadRequest {
  /** The given file, else null when nothing was chosen. */
  file: UploadSource | null;
  /** Recipient's connection id, empty for everybody. */
  toPeerId: string;
  homework: boolean;
  hwParam: HomeworkParameters | null;
  /** Whether anybody else is in the room (the recipient list holds more than its default entry). */
  othersInRoom: boolean;
  /** Whether the one recipient is still in the room; asked before every chunk and before the end event. */
  recipientPresent?: () => boolean;
}

export type UploadOutcome =
  | 'busy'
  | 'nobody-else'
  | 'no-file'
  | 'too-large'
  // The page's own check of the chosen file refused it (a homework photograph that is no image).
  | 'file-refused'
  | 'sent'
  | 'end-refused'
  | 'chunk-refused'
  | 'recipient-left'
  // No status came for a chunk or the end event: the upload ends, and the server is told to drop the partial file.
  | 'timed-out'
  // The connection dropped and the member did not get its seat back: the server drops the partial file itself.
  | 'interrupted'
  | 'cancelled'
  | 'cancel-refused';

export const UPLOAD_TIPS = {
  busy: '正在上传另一个文件，请等它传完再发送',
  nobodyElse: '房间内无人时禁止传送文件(作业除外)',
  noFile: '没有选中要上传的文件',
  tooLarge: `禁止传送超过${MAX_FILE_SIZE}MB的文件`,
  progress: (name: string, desc: string, percent: string) => `正在上传《${name}》(${desc})...已完成 ${percent}%`,
  sent: (name: string, desc: string, seconds: string) => `《${name}》(${desc})上传完毕！用时：${seconds}秒`,
  homeworkSent: '作业照片上传完毕！别忘记点击底部的【拍照/批改完毕,提交】哦',
  endFailed: (name: string, desc: string) => `读取《${name}》(${desc})出错，请重新上传`,
  homeworkEndFailed: '作业照片上传出错，请重新上传',
  // A homework upload without homework parameters is the teacher's attachment: no photograph, nothing to submit.
  attachmentSent: (name: string, desc: string) => `作业附件《${name}》(${desc})上传完毕`,
  attachmentEndFailed: (name: string, desc: string) => `作业附件《${name}》(${desc})上传出错，请重新上传`,
  chunkFailed: (name: string, desc: string) => `保存《${name}》(${desc})出错，已经终止上传，请重新上传`,
  chunkTimedOut: (name: string, desc: string) => `上传超时：服务器没有确认收到《${name}》(${desc})的数据，已经终止上传，请重新上传`,
  endTimedOut: (name: string, desc: string) =>
    `上传超时：服务器没有确认《${name}》(${desc})已经保存，如果它没有出现在聊天中，请重新上传`,
  recipientLeft: '收件人已离开会议室',
  cancelled: '取消上传',
  cancelFailed: (message: string) => `取消上传时出现错误：${message}`,
} as const;

const SUCCESS = 'success';
/** What a cancel that got no status in time says after "取消上传时出现错误：". */
const CANCEL_UNANSWERED = UPLOAD_TIMEOUT_TEXT;

/**
 * The server's own refusal when it is meant for people (the service speaks Chinese to users, e.g.
 * "主持人全员禁言，暂时禁止传送文件"); a technical answer, or none, gets the generic text instead.
 */
export function refusalText(message: string): string | null {
  return /\p{Script=Han}/u.test(message) ? message : null;
}

/** A chunk's read failure, kept as a value so a read ahead that is never used rejects nothing. */
class ChunkUnreadable {
  constructor(readonly reason: unknown) {}
}

/** Chunks are read from the file this many at a time: one read of several costs much less than several reads. */
const CHUNKS_PER_READ = 4;

interface Block {
  readonly start: number;
  readonly end: number;
  readonly bytes: Promise<ArrayBuffer | ChunkUnreadable>;
}

/**
 * Reads a file's chunks a block of several at a time, and the block after the one in use meanwhile, so the
 * wire never waits for the disk. Only reading runs ahead: what is sent is up to the uploader.
 */
class ChunkReader {
  private block: Block | null = null;
  private ahead: Block | null = null;

  constructor(private readonly file: UploadSource) {}

  /** The chunk starting at `offset`: CHUNK_SIZE bytes, fewer only at the end of the file. */
  async chunkAt(offset: number): Promise<ArrayBuffer | ChunkUnreadable> {
    if (!this.holds(this.block, offset)) {
      this.block = this.holds(this.ahead, offset) ? this.ahead : this.read(offset);
      this.ahead = null;
    }
    const block = this.block as Block;
    if (this.ahead === null && block.end < this.file.size) this.ahead = this.read(block.end);
    const bytes = await block.bytes;
    if (bytes instanceof ChunkUnreadable) return bytes;
    const from = offset - block.start;
    // A buffer of its own, as chunks were sent before: the copy costs far less than a read.
    return bytes.slice(from, Math.min(from + CHUNK_SIZE, bytes.byteLength));
  }

  private holds(block: Block | null, offset: number): boolean {
    return block !== null && block.start <= offset && Math.min(offset + CHUNK_SIZE, this.file.size) <= block.end;
  }

  private read(start: number): Block {
    const end = Math.min(start + CHUNKS_PER_READ * CHUNK_SIZE, this.file.size);
    let bytes: Promise<ArrayBuffer | ChunkUnreadable>;
    try {
      bytes = this.file.slice(start, end).arrayBuffer().catch((reason: unknown) => new ChunkUnreadable(reason));
    } catch (reason) {
      bytes = Promise.resolve(new ChunkUnreadable(reason));
    }
    return { start, end, bytes };
  }
}

export class FileUploader {
  /** Set by 取消; examined before each chunk read and before the end event. */
  private cancelMark = false;
  private running = false;

  constructor(
    private readonly channel: UploadChannel,
    private readonly view: UploadView,
    /** Whether the homework box is checked now: it chooses the cancel event at the moment of cancelling. */
    private readonly homeworkBoxChecked: () => boolean = () => false,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Marks the running upload to stop before its next chunk; the chunk in flight completes first. */
  cancel(): void {
    if (this.running) this.cancelMark = true;
  }

  /** Runs one upload to its end; the refusals before any data is sent change nothing. */
  async start(request: UploadRequest): Promise<UploadOutcome> {
    if (this.running) {
      this.view.tip(UPLOAD_TIPS.busy);
      return 'busy';
    }
    if (!request.homework && !request.othersInRoom) {
      this.view.tip(UPLOAD_TIPS.nobodyElse);
      return 'nobody-else';
    }
    const file = request.file;
    if (!file) {
      this.view.tip(UPLOAD_TIPS.noFile);
      return 'no-file';
    }
    if (file.size > MAX_FILE_SIZE * MB) {
      this.view.tip(UPLOAD_TIPS.tooLarge);
      return 'too-large';
    }
    this.running = true;
    // A mark from an earlier upload (pressed as its last chunk was in flight) never cancels this one.
    this.cancelMark = false;
    this.view.uploading(true);
    try {
      return await this.run(file, request);
    } finally {
      this.cancelMark = false;
      this.running = false;
    }
  }

  private async run(file: UploadSource, request: UploadRequest): Promise<UploadOutcome> {
    const total = file.size;
    const desc = fileSizeDesc(total);
    const started = this.now();
    const startEvent = request.homework ? 'upload-homework-start' : 'upload-start';
    let offset = 0;
    // Reading runs ahead of the wire; still only one chunk is ever sent ahead of its acknowledgement.
    const reader = new ChunkReader(file);
    // An empty file has no chunk: it goes straight to the end event, so it is shared like any other.
    while (offset < total) {
      if (this.cancelMark) return this.abort(file, request);
      if (this.recipientGone(request)) return this.recipientLeft(file, request, offset);
      // A chunk sent while the room reconnects would reach the server before the member is seated again.
      if (!(await this.back())) return this.interrupted(file, desc);
      const chunk = await reader.chunkAt(offset);
      if (chunk instanceof ChunkUnreadable) {
        log.warn(`reading a chunk at ${offset} failed:`, errorText(chunk.reason));
        return this.abort(file, request);
      }
      let status: UploadStatus;
      try {
        status = await this.channel.upload(startEvent, file.name, offset, chunk);
      } catch (reason) {
        if (!(reason instanceof ConnectionInterrupted)) return this.timedOut(file, request, UPLOAD_TIPS.chunkTimedOut(file.name, desc), reason);
        // The chunk may or may not have been stored: the server says where the file goes on.
        const resumeAt = await this.resumeOffset(file, request);
        if (resumeAt === null) return this.interrupted(file, desc);
        log.info(`${file.name}: the connection came back; going on from ${resumeAt}`);
        offset = resumeAt;
        continue;
      }
      if (status.message !== SUCCESS) {
        log.warn(`chunk at ${offset} refused: ${status.message}`);
        this.view.tip(refusalText(status.message) ?? UPLOAD_TIPS.chunkFailed(file.name, desc));
        this.view.uploading(false);
        return 'chunk-refused';
      }
      offset += chunk.byteLength;
      if (offset < total) this.view.progress(UPLOAD_TIPS.progress(file.name, desc, ((offset * 100) / total).toFixed(2)), offset, total);
    }
    // Cancelled while the last chunk was in flight: the user asked for the file not to be sent, so it is not.
    if (this.cancelMark) return this.abort(file, request);
    if (this.recipientGone(request)) return this.recipientLeft(file, request, offset);
    const size: FileSizeRecord = { fileSize: total, fileSizeDesc: desc };
    if (!(await this.back())) return this.interrupted(file, desc);
    let status: UploadStatus;
    try {
      status = request.homework
        ? await this.channel.upload('upload-homework-end', request.hwParam, file.name, file.type, size)
        : await this.channel.upload('upload-end', request.toPeerId, file.name, file.type, size);
    } catch (reason) {
      return this.timedOut(file, request, UPLOAD_TIPS.endTimedOut(file.name, desc), reason);
    }
    this.view.uploading(false);
    const attachment = request.homework && request.hwParam === null;
    if (status.message === SUCCESS) {
      const seconds = ((this.now() - started) / 1000).toFixed(0);
      if (attachment) this.view.tip(UPLOAD_TIPS.attachmentSent(file.name, desc));
      else this.view.tip(request.homework ? UPLOAD_TIPS.homeworkSent : UPLOAD_TIPS.sent(file.name, desc, seconds));
      return 'sent';
    }
    log.warn(`end of upload refused: ${status.message}`);
    const reason = refusalText(status.message);
    if (attachment) this.view.tip(reason ?? UPLOAD_TIPS.attachmentEndFailed(file.name, desc));
    else this.view.tip(reason ?? (request.homework ? UPLOAD_TIPS.homeworkEndFailed : UPLOAD_TIPS.endFailed(file.name, desc)));
    return 'end-refused';
  }

  private back(): Promise<boolean> {
    return this.channel.whenBack ? this.channel.whenBack() : Promise.resolve(true);
  }

  /** Once the member is back in its seat, where the server has the upload; null when it did not come back. */
  private async resumeOffset(file: UploadSource, request: UploadRequest): Promise<number | null> {
    if (!this.channel.whenBack || !(await this.channel.whenBack())) return null;
    let status: UploadStatus & Partial<UploadOffset>;
    try {
      status = request.homework ? await this.channel.upload('upload-homework-offset', file.name) : await this.channel.upload('upload-offset', file.name);
    } catch (reason) {
      log.warn(`${file.name}: asking where the upload goes on failed:`, errorText(reason));
      return null;
    }
    const offset = status.offset;
    if (status.message !== SUCCESS || typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0 || offset > file.size) return null;
    return offset;
  }

  /** The connection dropped and the seat was not taken back: the upload ends with the chunk's error text. */
  private interrupted(file: UploadSource, desc: string): UploadOutcome {
    log.warn(`${file.name}: the upload was cut off by a lost connection`);
    this.view.tip(UPLOAD_TIPS.chunkFailed(file.name, desc));
    this.view.uploading(false);
    return 'interrupted';
  }

  /** The event's status; null when none came in time (or the channel could not send the event). */
  private statusOf(sent: Promise<UploadStatus>): Promise<UploadStatus | null> {
    return sent.catch((reason: unknown) => {
      log.warn('an upload event got no status:', errorText(reason));
      return null;
    });
  }

  /**
   * The server said nothing in time: the controls come back at once, and the server is told to drop what it
   * holds of the file without waiting for it (a hung server would keep the user waiting again). The cancel
   * goes after the event that timed out on the same connection, so the server never stores a chunk after it.
   */
  private timedOut(file: UploadSource, request: UploadRequest, tip: string, reason: unknown): UploadOutcome {
    log.warn(`${file.name}: an upload event got no status:`, errorText(reason));
    this.view.uploading(false);
    this.view.tip(tip);
    const dropped = request.homework
      ? this.channel.upload('upload-homework-abort', file.name)
      : this.channel.upload('upload-abort', request.toPeerId, file.name);
    void this.statusOf(dropped).then((status) => {
      if (status !== null && status.message !== SUCCESS) log.warn(`dropping the partial file was refused: ${status.message}`);
    });
    return 'timed-out';
  }

  private recipientGone(request: UploadRequest): boolean {
    return !request.homework && request.toPeerId !== '' && request.recipientPresent !== undefined && !request.recipientPresent();
  }

  /**
   * A file for one member is never sent on to anybody else: the upload stops before its next chunk, and the
   * server is told to drop what it holds of it.
   */
  private async recipientLeft(file: UploadSource, request: UploadRequest, offset: number): Promise<UploadOutcome> {
    if (offset > 0) {
      const status = await this.statusOf(this.channel.upload('upload-abort', request.toPeerId, file.name));
      if (status !== null && status.message !== SUCCESS) log.warn(`dropping the partial file was refused: ${status.message}`);
    }
    this.view.uploading(false);
    this.view.tip(UPLOAD_TIPS.recipientLeft);
    return 'recipient-left';
  }

  /** `abortHandler`: the cancel event for the upload, chosen by the homework box at this moment. */
  private async abort(file: UploadSource, request: UploadRequest): Promise<UploadOutcome> {
    this.cancelMark = false;
    let status: UploadStatus | null;
    try {
      status = this.homeworkBoxChecked()
        ? await this.channel.upload('upload-homework-abort', file.name)
        : await this.channel.upload('upload-abort', request.toPeerId, file.name);
    } catch (reason) {
      log.warn(`${file.name}: the cancel got no status:`, errorText(reason));
      status = null;
    }
    // Nothing is in flight any more either way, so the controls return to idle even when the server
    // refused the cancel; otherwise no further file could be sent from this window.
    this.view.uploading(false);
    if (status?.message === SUCCESS) {
      this.view.tip(UPLOAD_TIPS.cancelled);
      return 'cancelled';
    }
    this.view.tip(UPLOAD_TIPS.cancelFailed(status === null ? CANCEL_UNANSWERED : status.message));
    return 'cancel-refused';
  }
}
