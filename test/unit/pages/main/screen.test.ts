// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { handlePageNotice, onPageLoaded } from '../../../../src/bridge/page-side.js';
import { loadMainPage } from './support.js';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const hidden = (el: HTMLElement) => el.classList.contains('d-none') || el.style.display === 'none';

beforeEach(() => loadMainPage());

describe('the main page markup', () => {
  it.each([
    // id, text, title
    ['gotoLoginWindow', '免费注册/登录', '跳转至免费注册和用户登录页'],
    ['rtc', '视频会议', null],
    ['rtmp', '直播录像', null],
    ['eschool', '数字校园', null],
    ['queryRoom', '开会', '点击查看会议详情'],
    ['joined', '我预约的会议', null],
    ['created', '我创建的会议', null],
    ['hosted', '我主持的会议', null],
    ['gotoNewMeetingWindow', '+创建视频会议室', '创建线上视频会议'],
    ['gotoMyConference', '会议室管理', '我的全部视频会议管理中心，登录后可用'],
    ['hideRtc', '关闭', '隐藏视频会议'],
    ['loadJoined', '更多', null],
    ['refreshJoined', '刷新', null],
    ['loadCreated', '更多', null],
    ['refreshCreated', '刷新', null],
    ['loadHosted', '更多', null],
    ['refreshHosted', '刷新', null],
    ['gotoBindingWindow', '+绑定', '添加数字校园账号绑定'],
    ['hideEschool', '关闭', '隐藏数字化校园'],
    ['gotoWebsite', 'Talveno', '打开Talveno官方运营网站'],
  ])('#%s reads %j with the title %j', (id, text, title) => {
    expect($(id).textContent).toBe(text);
    if (title !== null) expect($(id).title).toBe(title);
  });

  it('lays the screen out top to bottom', () => {
    const order = ['progressContainer', 'gotoLoginWindow', 'aboutusContainer', 'rtcContainer', 'rtmpContainer', 'eschoolContainer', 'gotoWebsite'];
    const positions = order.map((id) => [...document.querySelectorAll('[id]')].indexOf($(id)));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(document.querySelector('h1')?.textContent).toBe('TalvenoPC客户端');
  });

  it.each([
    ['.channel-bar', '免费注册/登录 | 视频会议 | 直播录像 | 数字校园'],
    ['.conference-tabs', '我预约的会议 | 我创建的会议 | 我主持的会议'],
    ['.tab-actions', '+创建视频会议室 | 会议室管理 | 关闭'],
    ['#conferenceJoined .list-actions', '更多 | 刷新'],
  ])('%s reads %j', (selector, text) => {
    const items = [...(document.querySelector(selector)?.children ?? [])];
    expect(items.map((item) => item.textContent).join('')).toBe(text);
  });

  it.each([
    ['conferenceJoined', '我预约的会议', false],
    ['conferenceCreated', '我创建的会议', true],
    ['conferenceHosted', '我主持的会议', true],
  ])('#%s heads its columns with %s and is hidden at load: %s', (id, first, isHidden) => {
    const heading = [...$(id).querySelectorAll('.list-heading > *')].map((cell) => cell.textContent);
    expect(heading).toEqual([first, '时间', '倒计时', '主持人', '会议号码']);
    expect(hidden($(id))).toBe(isHidden);
  });

  it('shows only the introduction at load, and the app area its loading picture', () => {
    expect(['aboutusContainer', 'rtcContainer', 'rtmpContainer', 'eschoolContainer'].map((id) => hidden($(id)))).toEqual([false, true, true, true]);
    expect($('aboutusContainer').querySelectorAll('h2').length).toBe(5);
    expect($('appContainer').querySelector('img')?.getAttribute('alt')).toBe('加载中...');
    expect(($('roomInput') as HTMLInputElement).placeholder).toBe('输入会议号码');
  });
});

describe('the update progress drawn by the main window bridge', () => {
  it('is hidden at load and shown from the first notice, with the percentage unrounded in its title', () => {
    expect($('progressContainer').querySelector('label')?.textContent).toBe('更新包下载进度: ');
    onPageLoaded('main', document);
    expect(hidden($('progressContainer'))).toBe(true);
    handlePageNotice('main', document, { type: 'download-progress', percent: 37.254901 });
    expect(hidden($('progressContainer'))).toBe(false);
    expect(($('progress') as HTMLProgressElement).value).toBeCloseTo(37.254901);
    expect($('progressContainer').title).toBe('已下载37.254901/100');
    handlePageNotice('main', document, { type: 'download-progress', percent: 100 });
    expect($('progressContainer').title).toBe('已下载100/100');
    expect(hidden($('progressContainer'))).toBe(false);
  });
});
