/*
 * Pins how a start's arguments lead to a meeting: `parseMeetingLink` judges one argument against
 * the service address, and `findMeetingLink` picks one link from the whole list.
 */
import { describe, expect, it } from 'vitest';
import { findMeetingLink, parseMeetingLink } from '../../../src/shell/meeting-link.js';

const SERVICE = 'https://www.talveno.test';

describe('meeting links on the command line', () => {
  // Null means that the argument is no meeting link, while `invalid` marks one whose kind or id is
  // unusable and keeps its text. A path part after the id is dropped. The broken encoding `2%2`
  // must give `invalid`, not a thrown error.
  it.each([
    ['talveno://conference/225706609', { kind: 'conference', id: '225706609' }],
    ['TALVENO://conference/ab_c-9/', { kind: 'conference', id: 'ab_c-9' }],
    ['https://www.talveno.test/h/225706609', { kind: 'conference', id: '225706609' }],
    ['https://www.talveno.test/h/225706609/13800000000', { kind: 'conference', id: '225706609' }],
    ['talveno://conference/22%3Cb%3E', { kind: 'invalid', link: 'talveno://conference/22%3Cb%3E' }],
    ['talveno://conference/', { kind: 'invalid', link: 'talveno://conference/' }],
    ['talveno://room/225706609', { kind: 'invalid', link: 'talveno://room/225706609' }],
    ['https://www.talveno.test/h/2%2', { kind: 'invalid', link: 'https://www.talveno.test/h/2%2' }],
    ['https://evil.test/h/225706609', null],
    ['https://www.talveno.test/user/my', null],
    ['--no-sandbox', null],
  ])('%s', (arg, expected) => {
    expect(parseMeetingLink(arg, SERVICE)).toEqual(expected);
  });

  it('takes the last link among a start\'s arguments', () => {
    // Two links are given, and conference 2 wins because it stands last.
    expect(findMeetingLink(['/usr/bin/node', 'dist/main/browser.js', 'talveno://conference/1', '--x', 'talveno://conference/2'], SERVICE)).toEqual({
      kind: 'conference',
      id: '2',
    });
    expect(findMeetingLink(['/usr/bin/node', 'dist/main/browser.js'], SERVICE)).toBeNull();
  });
});
