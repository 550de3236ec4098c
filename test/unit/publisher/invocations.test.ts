/*
 * Checks what the publisher hands to FFmpeg, what it accepts from a page, and what it tells about
 * a run. Each builder turns its inputs into an invocation with a kind and an argument list, and
 * the list is compared element by element, partly against slices of other builders' lists. The
 * page-facing checks cover device listing text, push targets and logo names. The remaining tests
 * feed sample addresses and FFmpeg output through the masking and error-line functions, which are
 * imported inside the tests that use them. The tests share constants but no changing state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  flv2mp4, flv2mp4Encoded, listingArguments, LOGO_GRAPH, mp4PathOf, pushCameraLinux, pushCameraMac, pushCameraWin, pushDesktopLinux, pushDesktopMac, pushDesktopWin,
  pushFile, pushFileWithLogo,
} from '../../../src/publisher/invocations.js';
import { checkTarget, logoPath } from '../../../src/publisher/publisher.js';

/**
 * Has a query with a key, so the expected lists also show that the builders pass the address on
 * unmasked; masking belongs to the logged text.
 */
const OUT = 'rtmp://push.example.com/4vip/u?key=k';
/**
 * Splits at every single blank, so it suits only fixed option text. Values that contain blanks,
 * such as the path with "a b.mp4" or a device name, stand as separate elements in the expected
 * lists.
 */
const words = (text: string): string[] => text.split(' ');

describe('FFmpeg argument lists', () => {
  // Several rows reuse the tail of a Windows list, and the slice numbers count the input arguments
  // in front of it: 11 for the camera, 14 for the desktop with one audio input, 18 with two.
  // Adding an input option there shifts these numbers. For the local recording, elements 23 and
  // 24, the write time-out and its value, are replaced by the tune and flush options. The rate
  // limits of the room window appear only with one audio input; with two, its list equals that of
  // the main window.
  it.each([
    ['pushFile', pushFile('C:\\v\\a b.mp4', OUT),
      ['-re', '-stream_loop', '-1', '-i', 'C:\\v\\a b.mp4', ...words('-vcodec libx264 -bsf:v h264_mp4toannexb -preset medium -vf scale=1280:-2 -b:v 1200k -crf 20 -maxrate 1200k -bufsize 2400k -force_key_frames expr:gte(t,n_forced*2) -rw_timeout 10000000 -acodec aac -ac 2 -ar 44100 -b:a 128k -pix_fmt yuv420p -movflags faststart -flvflags no_duration_filesize -f flv'), OUT]],
    ['pushFileWithLogo', pushFileWithLogo('/v/a.mp4', '/x/extra_resources/image/logo.png', OUT),
      ['-re', '-stream_loop', '-1', '-i', '/v/a.mp4', '-i', '/x/extra_resources/image/logo.png', '-filter_complex', LOGO_GRAPH, '-map', '[out]', '-map', '0:a?',
        ...words('-vcodec libx264 -bsf:v h264_mp4toannexb -preset fast -crf 20 -force_key_frames expr:gte(t,n_forced*2) -rw_timeout 10000000 -acodec aac -ac 2 -ar 44100 -b:a 128k -pix_fmt yuv420p -movflags faststart -flvflags no_duration_filesize -f flv'), OUT]],
    ['pushCameraWin', pushCameraWin('麦克风 (Realtek(R) Audio)', 'Integrated Camera', OUT),
      ['-f', 'dshow', '-re', '-video_size', '1280*720', '-i', 'video=Integrated Camera', '-f', 'dshow', '-i', 'audio=麦克风 (Realtek(R) Audio)',
        ...words('-filter_complex afftdn=nr=10:nf=-40 -vcodec libx264 -bsf:v h264_mp4toannexb -max_muxing_queue_size 1024 -level 3.0 -preset veryfast -maxrate 1600k -bufsize 3000k -b:v 1200k -crf 23 -force_key_frames expr:gte(t,n_forced*2) -rw_timeout 10000000 -acodec aac -ac 2 -ar 44100 -b:a 96k -pix_fmt yuv420p -movflags faststart -flvflags no_duration_filesize -f flv'), OUT]],
    ['pushDesktopWin, two audio inputs', pushDesktopWin('Mic', 'Mix', OUT, 'main'),
      [...words('-f gdigrab -rtbufsize 256M -thread_queue_size 256 -probesize 10000000 -i desktop -f dshow -i audio=Mic -f dshow -i audio=Mix'),
        '-filter_complex', 'afftdn=nr=10:nf=-40,amix=inputs=2:duration=first:dropout_transition=0',
        ...words('-vcodec libx264 -bsf:v h264_mp4toannexb -vf scale=1920:-2 -force_key_frames expr:gte(t,n_forced*2) -rw_timeout 10000000 -acodec aac -ar 44100 -b:a 128k -pix_fmt yuv420p -f flv'), OUT]],
    ['pushDesktopWin, room window, two audio inputs (no extra options)', pushDesktopWin('Mic', 'Mix', OUT, 'room'),
      pushDesktopWin('Mic', 'Mix', OUT, 'main').args],
    ['pushDesktopWin, microphone only', pushDesktopWin('Mic', null, OUT, 'main'),
      [...words('-f gdigrab -rtbufsize 256M -thread_queue_size 256 -probesize 10000000 -i desktop -f dshow -i audio=Mic'),
        ...words('-filter_complex afftdn=nr=10:nf=-40 -c:v libx264 -bsf:v h264_mp4toannexb -vf scale=1920:-2 -force_key_frames expr:gte(t,n_forced*2) -rw_timeout 10000000 -acodec aac -ar 44100 -b:a 128k -pix_fmt yuv420p -f flv'), OUT]],
    ['pushDesktopWin, system sound only', pushDesktopWin(undefined, 'Mix', OUT, 'main'),
      [...words('-f gdigrab -rtbufsize 256M -thread_queue_size 256 -probesize 10000000 -i desktop -f dshow -i audio=Mix'),
        ...words('-filter_complex afftdn=nr=10:nf=-40 -c:v libx264 -bsf:v h264_mp4toannexb -vf scale=1920:-2 -force_key_frames expr:gte(t,n_forced*2) -rw_timeout 10000000 -acodec aac -ar 44100 -b:a 128k -pix_fmt yuv420p -f flv'), OUT]],
    ['pushDesktopWin, room window, one audio input', pushDesktopWin('Mic', '', OUT, 'room'),
      [...words('-f gdigrab -rtbufsize 256M -thread_queue_size 256 -probesize 10000000 -i desktop -f dshow -i audio=Mic'),
        ...words('-filter_complex afftdn=nr=10:nf=-40 -c:v libx264 -bsf:v h264_mp4toannexb -maxrate 3000k -bufsize 6000k -vf scale=1920:-2 -force_key_frames expr:gte(t,n_forced*2) -rw_timeout 10000000 -acodec aac -ar 44100 -b:a 128k -pix_fmt yuv420p -f flv'), OUT]],
    ['pushCameraLinux', pushCameraLinux({ format: 'pulse', device: 'alsa_input.usb' }, { format: 'v4l2', device: '/dev/video0' }, OUT),
      ['-f', 'v4l2', '-video_size', '1280x720', '-i', '/dev/video0', '-f', 'pulse', '-i', 'alsa_input.usb', ...pushCameraWin('m', 'c', OUT).args.slice(11)]],
    ['pushDesktopLinux, room window, one audio input', pushDesktopLinux(':0', [{ format: 'alsa', device: 'hw:0' }], OUT, 'room'),
      ['-f', 'x11grab', '-thread_queue_size', '256', '-probesize', '10000000', '-i', ':0', '-f', 'alsa', '-i', 'hw:0', ...pushDesktopWin('m', null, OUT, 'room').args.slice(14)]],
    ['pushCameraMac', pushCameraMac('MacBook Pro Microphone', 'FaceTime HD Camera', OUT),
      ['-f', 'avfoundation', '-framerate', '30', '-video_size', '1280x720', '-i', 'FaceTime HD Camera:none', '-f', 'avfoundation', '-i', 'none:MacBook Pro Microphone', ...pushCameraWin('m', 'c', OUT).args.slice(11)]],
    ['pushDesktopMac, two audio inputs', pushDesktopMac('Mic', 'BlackHole 2ch', OUT, 'main'),
      ['-f', 'avfoundation', '-capture_cursor', '1', '-probesize', '10000000', '-i', 'Capture screen 0:none', '-f', 'avfoundation', '-i', 'none:Mic', '-f', 'avfoundation', '-i', 'none:BlackHole 2ch', ...pushDesktopWin('m', 'x', OUT, 'main').args.slice(18)]],
    ['pushFile to a local recording (every packet on disk at once, few frames held by the encoder, no write time-out)', pushFile('/v/a.mp4', '/v/Talveno1.flv'),
      [...pushFile('/v/a.mp4', OUT).args.slice(0, 23), '-tune', 'zerolatency', '-flush_packets', '1', ...pushFile('/v/a.mp4', OUT).args.slice(25, -1), '/v/Talveno1.flv']],
    ['flv2mp4', flv2mp4('/home/u/Videos/Talveno1700000000000.flv'),
      ['-i', '/home/u/Videos/Talveno1700000000000.flv', '-c', 'copy', '-movflags', '+faststart', '/home/u/Videos/Talveno1700000000000.mp4']],
    ['flv2mp4Encoded', flv2mp4Encoded('/v/Talveno1.flv'), ['-i', '/v/Talveno1.flv', '-movflags', '+faststart', '/v/Talveno1.mp4']],
  ])('%s', (_name, invocation, expected) => {
    // Order matters as much as content, because FFmpeg applies options to the next input or output
    // named after them.
    expect(invocation.args).toEqual(expected);
  });

  it('the kind names the debug-log prefix', () => {
    // In these five cases the kind equals the name of the builder, so renaming a kind changes the
    // log prefix and fails here.
    expect([pushFile('a', OUT), pushFileWithLogo('a', 'l', OUT), pushCameraWin('m', 'c', OUT), pushDesktopWin('m', null, OUT, 'main'), flv2mp4('a.flv')].map((i) => i.kind))
      .toEqual(['pushFile', 'pushFileWithLogo', 'pushCameraWin', 'pushDesktopWin', 'flv2mp4']);
  });

  // The second row fixes which part is replaced: the first .flv becomes .mp4 and the rest of the
  // path is kept as it is.
  it.each([
    ['/v/Talveno1.flv', '/v/Talveno1.mp4'],
    ['/v/a.flv.flv', '/v/a.mp4.flv'],
  ])('the MP4 of %s is %s', (flv, mp4) => expect(mp4PathOf(flv)).toBe(mp4));
});

describe('what a page may ask FFmpeg to do', () => {
  // Extra blanks are dropped before the text is judged, so the second row gives the same six
  // arguments as the first. The text is accepted or refused as a whole: appending "-y /tmp/x.mp4"
  // to an accepted listing yields null, not the accepted beginning. Null input yields null instead
  // of throwing.
  it.each([
    ['-list_devices true -f dshow -i dummy', ['-list_devices', 'true', '-f', 'dshow', '-i', 'dummy']],
    ['  -list_devices  true -f dshow -i dummy ', ['-list_devices', 'true', '-f', 'dshow', '-i', 'dummy']],
    ['-list_devices true -f dshow -i dummy -y /tmp/x.mp4', null],
    ['-i /etc/passwd -f data /tmp/out', null],
    ['', null],
    [null, null],
  ])('listing text %j', (text, args) => expect(listingArguments(text)).toEqual(args));

  // Accepted are rtmp and rtmps addresses, with the scheme in either case, and an absolute path to
  // an .flv recording. A relative path, another file type, another scheme and a text that FFmpeg
  // would read as an option are refused.
  it.each([
    ['rtmp://127.0.0.1:1935/4vip/demo?key=k', true],
    ['RTMP://host/app/name', true],
    ['rtmps://host/app/name', true],
    ['/home/u/Videos/Talveno1.flv', true],
    ['Videos/Talveno1.flv', false],
    ['/home/u/.bashrc', false],
    ['-y', false],
    ['http://host/x.flv', false],
  ])('target %s allowed: %s', (target, allowed) => {
    // The verdict is given by throwing, so the call is wrapped in a function for expect to run;
    // calling it directly would end the test before the comparison.
    if (allowed) expect(() => checkTarget(target)).not.toThrow();
    else expect(() => checkTarget(target)).toThrow('推流地址无效');
  });

  // The Windows row shows how the path is put together: the working directory C:\Talveno keeps its
  // backslash, while the part below it is written with forward slashes, giving
  // C:\Talveno/resources/extra_resources/image/a.png.
  it.each([
    ['/opt/Talveno/resources/extra_resources', '/opt/Talveno', 'ic_launcher_round.png', '/opt/Talveno/resources/extra_resources/image/ic_launcher_round.png'],
    ['C:\\Talveno\\resources\\extra_resources', 'C:\\Talveno', 'a.png', 'C:\\Talveno/resources/extra_resources/image/a.png'],
    ['/src/extra_resources', '/src', 'a.png', '/src/extra_resources/image/a.png'],
  ])('the logo in %s', (extra, cwd, name, expected) => expect(logoPath(extra, cwd, name)).toBe(expected));

  // The name must be a plain file name. Both kinds of slash are refused whatever the platform, and
  // so is the bare parent directory, which contains no slash.
  it.each(['../../etc/passwd', 'a/b.png', 'a\\b.png', '..'])('a logo name %s that leaves the logo folder is refused', (name) => {
    expect(() => logoPath('/src/extra_resources', '/src', name)).toThrow('台标文件名无效');
  });
});

describe('the logged command line', () => {
  it('quotes arguments with blanks and never shows a stream key', async () => {
    const { commandLineOf } = await import('../../../src/publisher/ffmpeg-process.js');
    // Only the path with a blank gets quotes. Everything after the question mark is replaced, so
    // the conferenceId disappears along with the key.
    expect(commandLineOf('/x/ffmpeg', ['-i', 'C:\\My Videos\\a.mp4', '-f', 'flv', 'rtmp://h:1935/4vip/u?key=secret&conferenceId=5']))
      .toBe('/x/ffmpeg -i "C:\\My Videos\\a.mp4" -f flv rtmp://h:1935/4vip/u?***');
  });

  // The number says how many last characters of the key stay readable: with 4, anchor-key is shown
  // as ***-key. A key no longer than that, such as 1, is hidden completely. Without a query the
  // last path segment after the application name counts as the key, so live_123456789 becomes
  // ***6789. An address with only an application name stays whole, as does a file path, even one
  // with a question mark.
  it.each([
    ['rtmp://h:1935/4vip/u?key=anchor-key', 0, 'rtmp://h:1935/4vip/u?***'],
    ['rtmp://h:1935/4vip/u?key=anchor-key', 4, 'rtmp://h:1935/4vip/u?***-key'],
    ['rtmp://h/4vip/u?key=1', 4, 'rtmp://h/4vip/u?***'],
    ['rtmp://live.example.com/app/live_123456789', 4, 'rtmp://live.example.com/app/***6789'],
    ['rtmp://live.example.com/app', 4, 'rtmp://live.example.com/app'],
    ['/home/u/Videos/Talveno1?.flv', 4, '/home/u/Videos/Talveno1?.flv'],
  ])('the address %s with %d characters of its key shown', async (address, visible, shown) => {
    const { maskStreamKey } = await import('../../../src/common/stream-key.js');
    expect(maskStreamKey(address, visible)).toBe(shown);
  });

  it('FFmpeg\'s failure lines never show a stream key either', async () => {
    const { failureLines } = await import('../../../src/publisher/ffmpeg-process.js');
    // Two places are masked in one text, and the mask ends at a quote or a blank, so the closing
    // quote and the word "refused" survive.
    expect(failureLines("Output #0, flv, to 'rtmp://h/4vip/u?key=secret':\n[rtmp @ 0x1] Server error: rtmp://h/4vip/u?key=secret refused"))
      .toBe("Output #0, flv, to 'rtmp://h/4vip/u?***':\n[rtmp @ 0x1] Server error: rtmp://h/4vip/u?*** refused");
  });
});

describe('how a run that was under way ended', () => {
  // The endings as FFmpeg wrote them here: the ingest gone mid-push, a push whose ingest refused the
  // connection, a camera unplugged, and a keeper killed outright (FFmpeg said nothing).
  const ingestGone = [
    'av_interleaved_write_frame(): Broken pipe', '    Last message repeated 68 times',
    'Error writing trailer of rtmp://h:1935/4vip/u?key=secret: Broken pipe',
    'video:149kB audio:51kB subtitle:0kB other streams:0kB global headers:0kB muxing overhead: unknown',
    'Error closing file rtmp://h:1935/4vip/u?key=secret: Broken pipe', '[aac @ 0x557a75f85fc0] Qavg: 28039.955', 'Conversion failed!', '',
  ].join('\n');
  // Both lines name the cause and both are kept; the tcp line has no key to mask.
  const refused = '[tcp @ 0x1] Connection to tcp://h:1935?tcp_nodelay=0 failed: Connection refused\nrtmp://h:1935/4vip/u?key=secret: Connection refused\n';
  // The last two lines, an encoder statistic and the general failure message, must not appear in
  // the result, since they do not tell why the run ended.
  const unplugged = '[video4linux2,v4l2 @ 0x1] ioctl(VIDIOC_DQBUF): No such device\n/dev/video0: No such device\n[libx264 @ 0x2] kb/s:445.29\nConversion failed!\n';
  // A broken pipe or a refused connection counts as lost, a missing device does not. The colon
  // after a masked address is gone in the expected text because the mask runs up to the next
  // blank. Of the broken-pipe output only the two lines starting with "Error" remain.
  it.each([
    ['the ingest gone', ingestGone, true, 'Error writing trailer of rtmp://h:1935/4vip/u?*** Broken pipe\nError closing file rtmp://h:1935/4vip/u?*** Broken pipe'],
    ['the connection refused', refused, true, '[tcp @ 0x1] Connection to tcp://h:1935?tcp_nodelay=0 failed: Connection refused\nrtmp://h:1935/4vip/u?*** Connection refused'],
    ['the camera unplugged', unplugged, false, '[video4linux2,v4l2 @ 0x1] ioctl(VIDIOC_DQBUF): No such device\n/dev/video0: No such device'],
    ['a kill', '', false, 'FFmpeg 退出（代码 137）'],
  ])('%s: a lost connection %s, told with its error lines, never its statistics', async (_name, stderr, lost, words) => {
    const { isConnectionLost, lastWords } = await import('../../../src/publisher/ffmpeg-process.js');
    // Only the kill row has no error output, so it gets code 137, and its message then has to come
    // from the exit code. The other rows use code 1, which does not show up in their messages.
    const exit = { code: stderr === '' ? 137 : 1, stopped: false, stdout: '', stderr };
    expect(isConnectionLost(exit)).toBe(lost);
    expect(lastWords(exit)).toBe(words);
  });
});
