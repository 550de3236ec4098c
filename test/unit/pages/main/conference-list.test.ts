// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConferenceList, TABS, type TabName } from '../../../../src/pages/main/conference-list.js';
import { conference, context, loadMainPage, queryOf, scriptedRequest, serviceTime, settle, DAY } from './support.js';

const END = '加载完毕，已无更多数据';
const FAILED = '加载会议列表时出现异常，请确认网络畅通并点击【更多】试试';

let script: ReturnType<typeof scriptedRequest>;
let list: ConferenceList;

function makeList(name: TabName = 'joined'): ConferenceList {
  const { ctx } = context(document, script.request);
  const made = new ConferenceList(ctx, TABS[name], { enter: () => undefined, copy: () => undefined }, document.getElementById('rtcContainer') as HTMLElement);
  made.wire();
  return made;
}

const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => conference(String(from + i), { startDtm: serviceTime(Date.now() + DAY) }));
const ids = () => [...list.content.querySelectorAll<HTMLElement>('.conference-row')].map((row) => Number(row.dataset.id));
const notes = () => [...list.content.querySelectorAll('p')].map((p) => p.textContent);

/** Answers the oldest open request and lets the list draw. */
async function answer(value: unknown): Promise<void> {
  const next = script.pending.shift();
  if (!next) throw new Error('no request is open');
  next.resolve(value);
  await settle();
}
async function fail(): Promise<void> {
  script.pending.shift()?.reject(new Error('Internal Server Error'));
  await settle();
}
const offsets = () => script.addresses.map((a) => Number(queryOf(a, 'offset')));

beforeEach(() => {
  loadMainPage();
  script = scriptedRequest();
  list = makeList();
});
afterEach(() => {
  list.timers.stopAll();
  document.body.replaceChildren();
});

describe('a conference list', () => {
  it.each([
    ['joined', '3'],
    ['created', '1'],
    ['hosted', '2'],
  ] as const)('asks for tab %s as tab %s with the viewer, the offset and 5 rows a page', async (name, tab) => {
    list = makeList(name);
    void list.loadConferences();
    const [address] = script.addresses;
    expect(new URL(address).pathname).toBe('/facetime/get-conferences');
    // The viewer's own lists are answered only with the viewer's session, which goes last.
    expect(new URL(address).search).toBe(`?viewerUsername=xiaoming&tab=${tab}&offset=0&pageSize=5&session=session-of-xiaoming`);
  });

  it('adds a page of rows in the order given and counts them in its offset', async () => {
    void list.loadConferences();
    await answer(page(1, 5));
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(list.offset).toBe(5);
    (document.getElementById('loadJoined') as HTMLElement).click();
    await answer(page(6, 2));
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(offsets()).toEqual([0, 5]);
    expect(list.more.textContent).toBe('更多');
  });

  it('shows the end below the rows, offers "重新加载", and then starts over from the first page', async () => {
    void list.loadConferences();
    await answer(page(1, 5));
    list.more.click();
    await answer([]);
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(list.content.lastElementChild?.textContent).toBe(END);
    expect(list.more.textContent).toBe('重新加载');
    expect(list.offset).toBe(0);

    list.more.click();
    expect(list.content.children.length).toBe(0);
    await answer(page(1, 5));
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(notes()).toEqual([]);
    expect(list.more.textContent).toBe('更多');
    expect(offsets()).toEqual([0, 5, 0]);
  });

  it.each([
    ['an empty list', []],
    ['no list at all', null],
    ['an object', { success: 'false' }],
  ])('takes %s as the end', async (_name, value) => {
    void list.loadConferences();
    await answer(value);
    expect(notes()).toEqual([END]);
    expect(list.hasRows()).toBe(false);
  });

  it.each([
    ['an attendee that is null', { attendees: [null, { username: 'li', realName: '李', isHost: true }] }, '王小明 , 李'],
    ['attendees that are no list', { attendees: 'li' }, '王小明'],
    ['attendees that are a number', { attendees: 7 }, '王小明'],
  ])('shows a record with %s, and the rows around it', async (_name, fields, hosts) => {
    void list.loadConferences();
    await answer([conference('1'), conference('2', fields), conference('3')]);
    expect(ids()).toEqual([1, 2, 3]);
    expect(list.content.querySelectorAll('.cell-hosts')[1]?.textContent).toBe(hosts);
  });

  it.each([
    ['null', null],
    ['a text', '4'],
    ['a list', [conference('4')]],
    ['a record whose fields cannot be turned into text', { id: '4', title: 't', max: Object.create(null) as object }],
  ])('skips a record that is %s, counts its position, and pages on after it', async (_name, broken) => {
    void list.loadConferences();
    await answer([...page(1, 3), broken, conference('5')]);
    expect(ids()).toEqual([1, 2, 3, 5]);
    expect(list.offset).toBe(5);
    expect(list.more.textContent).toBe('更多');
    list.more.click();
    await answer(page(6, 2));
    expect(ids()).toEqual([1, 2, 3, 5, 6, 7]);
    list.more.click();
    await answer([]);
    expect(offsets()).toEqual([0, 5, 7]);
    expect(notes()).toEqual([END]);
  });

  it('"刷新" after two pages shows only the first page again', async () => {
    void list.loadConferences();
    await answer(page(1, 5));
    list.more.click();
    await answer(page(6, 5));
    (document.getElementById('refreshJoined') as HTMLElement).click();
    expect(ids()).toEqual([]);
    await answer(page(1, 5));
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(offsets()).toEqual([0, 5, 0]);
  });

  it('replaces the whole list with the failure paragraph, and "更多" then retries from the first page', async () => {
    void list.loadConferences();
    await answer(page(1, 5));
    list.more.click();
    await fail();
    expect(list.content.children.length).toBe(1);
    expect(notes()).toEqual([FAILED]);
    expect(list.hasRows()).toBe(false);
    list.more.click();
    await answer(page(1, 5));
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(offsets()).toEqual([0, 5, 0]);
  });

  it('asks for the next page once however often "更多" is pressed while it is on its way', async () => {
    void list.loadConferences();
    await answer(page(1, 5));
    list.more.click();
    list.more.click();
    expect(script.addresses.length).toBe(2);
    await answer(page(6, 5));
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('drops the answer to a page asked for before "刷新"', async () => {
    void list.loadConferences();
    await answer(page(1, 5));
    list.more.click();
    list.refreshItem.click();
    const [stale, fresh] = script.pending.splice(0, 2);
    fresh.resolve(page(1, 5));
    await settle();
    stale.resolve(page(6, 5));
    await settle();
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(list.offset).toBe(5);
  });

  it('scrolls the conference panel down by twice each new row\'s height', async () => {
    const panel = document.getElementById('rtcContainer') as HTMLElement;
    let scrolled = 0;
    Object.defineProperty(panel, 'scrollTop', { get: () => scrolled, set: (v: number) => { scrolled = v; }, configurable: true });
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { get: () => 30, configurable: true });
    try {
      void list.loadConferences();
      await answer(page(1, 3));
      expect(scrolled).toBe(3 * 2 * 30);
    } finally {
      if (original) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', original);
      else delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
    }
  });

  it('ends the countdowns of the rows it removes', async () => {
    void list.loadConferences();
    await answer(page(1, 5));
    expect(list.timers.size).toBe(5);
    list.refreshItem.click();
    expect(list.timers.size).toBe(0);
    await answer([conference('9', { startDtm: serviceTime(Date.now() - DAY) })]);
    expect(list.timers.size).toBe(0);
  });
});
