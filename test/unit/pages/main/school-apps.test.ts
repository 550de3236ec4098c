// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appIconAddress, createApp } from '../../../../src/pages/main/app-tiles.js';
import { readAppsAnswer, createSchoolPanel } from '../../../../src/pages/main/school-apps.js';
import type { SchoolApp, SchoolBinding } from '../../../../src/contract/service-records.js';
import { context, loadMainPage, scriptedRequest, settle } from './support.js';

const SCHOOL: SchoolBinding = { schoolId: '9001', schoolName: '实验<b>学校</b>', schoolUrl: 'http://school.test:8921/campus', schoolUsername: 't_wang', userType: 1 };
const OTHER: SchoolBinding = { schoolId: 9002, schoolName: '第二中学', schoolUrl: 'http://erzhong.test', schoolUsername: 't_zhao', userType: 1 };
const app = (id: number, fields: Partial<SchoolApp> = {}): SchoolApp => ({ id, name: `应用${id}`, icon: `/static/${id}.png`, count: 0, url: `/app/${id}`, ...fields });
const appsAnswer = (apps: unknown[]) => ({ success: 'true', msg: JSON.stringify(apps) });
const UNREACHABLE = `无法连通 ${SCHOOL.schoolUrl} ... 请检查网络是否正确，并且校园服务器提供公网访问服务`;

describe('reading an apps answer', () => {
  it.each([
    ['a list of apps', appsAnswer([app(1)]), 'apps'],
    ['success given as true', { success: true, msg: '[{"id":2}]' }, 'apps'],
    ['success given as other text', { success: 'ok', msg: '[{"id":2}]' }, 'apps'],
    ['an empty list', appsAnswer([]), 'none'],
    ['success "false"', { success: 'false', msg: 'entity_not_exist' }, 'refused'],
    ['no success', { msg: '[]' }, 'refused'],
    ['no JSON body', null, 'refused'],
    ['msg that is not JSON', { success: 'true', msg: '<html>' }, 'unreachable'],
    ['msg that is not a list', { success: 'true', msg: '{"id":1}' }, 'unreachable'],
    ['no msg', { success: 'true' }, 'unreachable'],
  ])('%s', (_name, answer, kind) => {
    expect(readAppsAnswer(answer).kind).toBe(kind);
  });
});

describe('app tiles', () => {
  it.each([
    ['http://s.test', '/i.png', 'http://s.test/i.png'],
    ['http://s.test/', '/i.png', 'http://s.test/i.png'],
    ['http://s.test/campus', 'i.png', 'http://s.test/campus/i.png'],
  ])('the picture of %s and %s is %s', (base, icon, address) => {
    expect(appIconAddress(base, icon)).toBe(address);
  });

  it('shows a pending count above 0 as a badge with a title, and nothing for 0', () => {
    const open = vi.fn();
    const busy = createApp(document, SCHOOL, app(3, { count: 4 }), open);
    expect(busy.querySelector('.badge')?.textContent).toBe('4');
    expect(busy.title).toBe('有4项待办事项');
    const calm = createApp(document, SCHOOL, app(4), open);
    expect(calm.querySelector('.badge')).toBeNull();
    expect(calm.hasAttribute('title')).toBe(false);
    calm.click();
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ id: 4 }));
  });
});

describe('the school channel', () => {
  let script: ReturnType<typeof scriptedRequest>;
  let calls: ReturnType<typeof context>['calls'];
  let panel: ReturnType<typeof createSchoolPanel>;
  const schools = () => document.getElementById('schools') as HTMLElement;
  const area = () => document.getElementById('appContainer') as HTMLElement;
  const captions = () => [...area().querySelectorAll('.app-tile')].map((t) => t.textContent);

  async function answer(value: unknown): Promise<void> {
    script.pending.shift()?.resolve(value);
    await settle();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    loadMainPage();
    (globalThis as Record<string, unknown>).talvenoConfig = { salesContact: '400-820-6160' };
    script = scriptedRequest();
    const made = context(document, script.request);
    calls = made.calls;
    panel = createSchoolPanel(made.ctx);
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).talvenoConfig;
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('lists the bound schools, stores them and opens the first one at once', async () => {
    void panel.reloadBindings();
    expect(script.addresses[0]).toMatch(/\/app\/get-school-users\?schoolUserId\.username=xiaoming$/);
    await answer([SCHOOL, OTHER]);
    expect(schools().textContent).toBe('实验<b>学校</b> | 第二中学');
    const first = document.getElementById('unitCode9001') as HTMLElement;
    expect(first.title).toBe(`网址 ${SCHOOL.schoolUrl}`);
    expect(first.classList.contains('current-school')).toBe(true);
    expect(document.getElementById('unitCode9002')).not.toBeNull();
    expect(calls).toContainEqual(['setUserSchoolJson', [[SCHOOL, OTHER]]]);
    expect(script.addresses[1]).toBe('http://school.test:8921/campus/oa/get-my-apps?username=t_wang');
    expect(area().querySelector('img')?.getAttribute('alt')).toBe('加载中...');
  });

  it('one school has no separator; its apps follow in order, with the data cockpit after 1 and 1760', async () => {
    void panel.reloadBindings();
    await answer([SCHOOL]);
    expect(schools().textContent).toBe('实验<b>学校</b>');
    await answer(appsAnswer([app(1), app(2), app(1760), app(3)]));
    expect(captions()).toEqual(['应用1', '数据驾驶舱', '应用2', '应用1760', '数据驾驶舱', '应用3']);
    expect((area().querySelector('.app-tile img') as HTMLImageElement).src).toBe('http://school.test:8921/campus/static/1.png');
  });

  it('opens an app in a school window and the data cockpit only as a tip with the sales contact', async () => {
    void panel.reloadBindings();
    await answer([SCHOOL]);
    await answer(appsAnswer([{ ...app(1), url: '/notice/list?type=a&b=1' }]));
    const [tile, chart] = [...area().querySelectorAll<HTMLElement>('.app-tile')];
    tile.click();
    expect(calls.filter(([op]) => op === 'createK12Window')).toEqual([
      ['createK12Window', ['http://school.test:8921/campus/oa?targetUrl=%2Fnotice%2Flist%3Ftype%3Da%26b%3D1', '9001', 't_wang']],
    ]);
    const before = calls.length;
    chart.click();
    expect(calls.length).toBe(before);
    expect(document.getElementById('tips')?.textContent).toBe('未采购，请联系商务400-820-6160');
  });

  it.each([
    ['no apps', appsAnswer([]), '您在 实验<b>学校</b> 暂无可用应用'],
    ['a refusal', { success: 'false', msg: 'entity_not_exist' }, '异常错误'],
    ['an unreadable list', { success: 'true', msg: 'oops' }, UNREACHABLE],
  ])('shows %s as text', async (_name, value, text) => {
    void panel.reloadBindings();
    await answer([SCHOOL]);
    await answer(value);
    expect(area().textContent).toBe(text);
    expect(area().querySelector('b')).toBeNull();
  });

  it('shows a platform that cannot be reached', async () => {
    void panel.reloadBindings();
    await answer([SCHOOL]);
    script.pending.shift()?.reject(new Error(''));
    await settle();
    expect(area().textContent).toBe(UNREACHABLE);
  });

  it('keeps only the answer of the school clicked last', async () => {
    void panel.reloadBindings();
    await answer([SCHOOL, OTHER]);
    (document.getElementById('unitCode9002') as HTMLElement).click();
    const [first, second] = script.pending.splice(0, 2);
    second.resolve(appsAnswer([app(7)]));
    await settle();
    first.resolve(appsAnswer([app(1)]));
    await settle();
    expect(captions()).toEqual(['应用7']);
    expect(document.querySelectorAll('.current-school').length).toBe(1);
  });

  it('never sends, shows or stores the credentials of a school address recorded with them', async () => {
    void panel.reloadBindings();
    await answer([{ ...SCHOOL, schoolUrl: 'http://t_wang:s3cret@school.test:8921/campus' }]);
    const item = document.getElementById('unitCode9001') as HTMLElement;
    expect(item.title).toBe(`网址 ${SCHOOL.schoolUrl}`);
    expect(calls).toContainEqual(['setUserSchoolJson', [[SCHOOL]]]);
    expect(script.addresses[1]).toBe('http://school.test:8921/campus/oa/get-my-apps?username=t_wang');
    await answer(appsAnswer([app(1)]));
    expect((area().querySelector('.app-tile img') as HTMLImageElement).src).toBe('http://school.test:8921/campus/static/1.png');
    (area().querySelector('.app-tile') as HTMLElement).click();
    expect(calls.find(([op]) => op === 'createK12Window')?.[1][0]).toBe('http://school.test:8921/campus/oa?targetUrl=%2Fapp%2F1');
    expect(JSON.stringify(calls)).not.toContain('s3cret');
  });

  it('says so when there are no bindings, and empties the app area', async () => {
    void panel.reloadBindings();
    await answer([]);
    expect(schools().textContent).toBe('暂无数字校园绑定');
    expect(area().children.length).toBe(0);
    expect(calls.some(([op]) => op === 'setUserSchoolJson')).toBe(false);
  });

  it('changes nothing when the binding list cannot be had', async () => {
    void panel.reloadBindings();
    await answer([SCHOOL]);
    await answer(appsAnswer([app(2)]));
    void panel.reloadBindings();
    script.pending.shift()?.reject(new Error('Bad Gateway'));
    await settle();
    expect(schools().textContent).toBe('实验<b>学校</b>');
    expect(captions()).toEqual(['应用2']);
  });

  it('asks nothing when nobody is signed in', async () => {
    const { ctx } = context(document, script.request, '');
    await createSchoolPanel(ctx).reloadBindings();
    expect(script.addresses).toEqual([]);
  });
});
