// Why the publisher refuses a request before FFmpeg runs; the texts are the ones the page shows.

export class PublishRefusal extends Error {
  constructor(text: string) {
    super(text);
    this.name = 'PublishRefusal';
  }
}

export const refusalTexts = {
  badTarget: '推流地址无效：只能推流到 RTMP 地址，或录制到本机的 .flv 文件',
  badLogo: '台标文件名无效：只能使用台标文件夹中的文件名',
  badRecording: '录制文件无效：只能转换本机的 .flv 录制文件',
  badListing: '设备检测参数无效：只接受列出摄像头和麦克风的参数',
  busy: '正在推流、录制或转码，请先停止后再开始',
  diskFullConversion: '磁盘空间不足，无法转为mp4格式，请清理磁盘后再试',
  noAudio: '没有可用的音频设备：麦克风和系统声音至少要有一个',
  noDisplay: '无法采集桌面：这台电脑没有可用的图形桌面（未设置 DISPLAY）',
  noCamera: (name: string): string => `找不到摄像头“${name}”：这台电脑没有可用的摄像头，请接入后点击【扫描设备】`,
  noMicrophone: (name: string): string => `找不到音频设备“${name}”：请接入麦克风后点击【扫描设备】`,
} as const;
