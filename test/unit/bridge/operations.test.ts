/*
 * Holds the bridge's operation table to a second, hand-written copy of it, so a change to either
 * side alone fails here. The matrix drives the first tests: its keys must equal the operation
 * names, and each of its columns must equal what one window kind is offered. The refusal and
 * acceptance cases then check single calls with their arguments, where null means accepted and a
 * text gives the reason. The last test builds a page's own bridge object and records what it
 * passes on.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_KINDS, type BridgeKind } from '../../../src/bridge/kinds.js';
import { OPERATION_NAMES, operationsOf, refusal } from '../../../src/bridge/operations.js';
import { buildPageBridge } from '../../../src/bridge/page-side.js';

// Columns: main, conference preview, live viewer, recorded viewer, login, room.
const COLUMNS: BridgeKind[] = ['main', 'conference', 'live', 'vod', 'login', 'client'];
/**
 * One character per entry of COLUMNS, in that order; a dot means not offered and any other
 * character means offered, the letters only helping the reader. 'MC....' offers createLoginWindow
 * to main and conference alone.
 */
const OFFERED: Record<string, string> = {
  createNormalWindow: 'MCLV..',
  createLoginWindow: 'MC....',
  createTalvenoWindow: 'MCLVGR',
  createK12Window: 'M...G.',
  createClientWindow: '.CL...',
  reloadMainWindow: '....G.',
  reloadCurrentWindow: '.CLV..',
  toggleFullscreenRoomWindow: '.....R',
  showPopMenu: 'MCLVGR',
  getDisplayMedia: '.....R',
  getDir: 'M.....',
  getLoginUserName: 'MCLVG.',
  getLoginUserNick: 'MCLVG.',
  getLoginUserAvatar: '.CLVG.',
  getLoginUserPushUrl: 'M.....',
  getLoginUserSchoolJson: 'M.....',
  // The sign-in session, for the requests and the room connection where the service must know who asks.
  getLoginUserSession: 'MCL..R',
  setUserName: '....G.',
  setUserNick: '....G.',
  setUserAvatar: '....G.',
  setUserPushUrl: 'M...G.',
  setUserSchoolJson: 'M...G.',
  setUserSession: '....G.',
  removeLoginStore: '....G.',
  startFilePublish: 'M.....',
  startCameraPublish: 'M.....',
  startDescktopPublish: 'M....R',
  stopPublish: 'M....R',
  isPublishing: 'M.....',
  getAudioVideoDevices: 'M....R',
  mixVideo: 'M.....',
  // Beyond the table the pages were written for: web views give a page no path of a chosen file.
  getLocalFilePath: 'M.....',
  // The room's shared files, streamed to disk by the shell, and their folder opened afterwards.
  downloadFile: '.....R',
  showDownloadInFolder: '.....R',
};

describe('the bridge table', () => {
  it('has exactly the listed operations', () => {
    // Both sides are sorted, so order does not matter, but a missing or an extra name fails.
    expect([...OPERATION_NAMES].sort()).toEqual(Object.keys(OFFERED).sort());
    expect([...BRIDGE_KINDS].sort()).toEqual([...COLUMNS].sort());
  });

  it.each(COLUMNS.map((kind, column) => [kind, column] as const))('the %s bridge offers its column', (kind, column) => {
    // The kind's index picks the character: for login, column 4, createK12Window ('M...G.') gives
    // 'G' and is expected, while getDir ('M.....') gives a dot and is left out.
    const expected = Object.keys(OFFERED).filter((name) => OFFERED[name][column] !== '.');
    expect(operationsOf(kind).sort()).toEqual(expected.sort());
  });

  // Only the first two rows fail for want of an offer. The others name an operation their kind
  // does have, so the refusal must come from the arguments, and the pattern pins which rule gave
  // it.
  it.each([
    ['an operation of another kind', 'main' as const, 'setUserName', ['x'], /not offered/],
    ['no kind (a web address window)', null, 'showPopMenu', [], /not offered/],
    ['too many arguments', 'client' as const, 'stopPublish', [1], /at most 0/],
    ['a bad position', 'main' as const, 'showPopMenu', [{ x: 'a', y: 1 }], /position/],
    ['a full-screen flag that is no boolean', 'client' as const, 'toggleFullscreenRoomWindow', ['yes'], /true, false or null/],
    ['a folder that is not well known', 'main' as const, 'getDir', ['/etc'], /well-known folder/],
    ['a school app address that is not http(s)', 'main' as const, 'createK12Window', ['file:///x', '1', 'u'], /http or https/],
    ['a service address behind blanks', 'main' as const, 'createTalvenoWindow', [' https://www.talveno.test/'], /http or https/],
    ['a download of a local file', 'client' as const, 'downloadFile', ['d1', 'file:///etc/passwd', 'passwd'], /http or https/],
  ])('refuses %s', (_label, kind, operation, args, message) => {
    expect(refusal(kind, operation, args)).toMatch(message);
  });

  it.each([
    ['createTalvenoWindow', ['HTTPS://www.talveno.test/x?a=1']],
    ['createK12Window', ['http://school.test:8080/oa', 7, '李雷']],
    ['showPopMenu', []],
    ['createClientWindow', ['client', '1', null, null]],
  ])('accepts %s with %j', (operation, args) => {
    // createClientWindow is not offered to main ('.CL...'), so it is asked for as conference; the
    // other rows are all offered to main.
    const kind = operation === 'createClientWindow' ? 'conference' : 'main';
    expect(refusal(kind, operation, args)).toBeNull();
  });

  it('a page bridge has only its kind\'s functions; a missing one fails in the page and sends nothing', () => {
    const sent: string[] = [];
    const bridge = buildPageBridge('vod', async (operation) => {
      sent.push(operation);
      return undefined;
    }) as Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;
    expect(Object.keys(bridge).sort()).toEqual(operationsOf('vod').sort());
    // The absent function is undefined, so calling it throws at once, before the send callback
    // could run.
    expect(() => (bridge as unknown as { setUserName: (v: string) => void }).setUserName('x')).toThrow(TypeError);
    expect(Object.isFrozen(bridge)).toBe(true);
    // Not awaited: the next check passes only if the bridge calls the send callback synchronously.
    void bridge.reloadCurrentWindow?.();
    expect(sent).toEqual(['reloadCurrentWindow']);
  });
});
