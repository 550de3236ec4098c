/*
 * Pins the exact text of the addresses the shell puts together. `buildQuery` does the
 * percent-encoding of key and value pairs, `withSignOn` adds the user's name and session to
 * addresses of the service only, and `withSchoolTicket` leaves exactly one ticket in an address.
 * The expected values are compared as whole strings, so the order of parameters and the place of
 * the fragment count too.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery } from '../../../src/common/addresses.js';
import { withSchoolTicket, withSignOn } from '../../../src/shell/addresses.js';

const SERVICE = 'https://www.talveno.test';

describe('query strings the shell writes', () => {
  // A space becomes %20 and not a plus sign. `encodeURIComponent` leaves `!'()*` as they are, so
  // these need a step of their own to become %21%27%28%29%2A.
  it.each([
    ['plain', [['room', '225706609']], 'room=225706609'],
    ['UTF-8 and reserved characters', [['u', '小明 &=?#+%']], 'u=%E5%B0%8F%E6%98%8E%20%26%3D%3F%23%2B%25'],
    ["characters encodeURIComponent keeps", [['u', "a!'()*"]], 'u=a%21%27%28%29%2A'],
    ['order kept, empty values', [['sfu', ''], ['r', '1']], 'sfu=&r=1'],
  ] as const)('%s', (_label, pairs, query) => {
    expect(buildQuery(pairs)).toBe(query);
    // The `refuse` mode differs only for text that is not well formed; for these rows both modes
    // must agree.
    expect(buildQuery(pairs, 'refuse')).toBe(query);
  });

  it('replaces a lone surrogate for what a page sends, and refuses it in a name the shell sends', () => {
    // Half of a surrogate pair has no UTF-8 form. It is replaced by U+FFFD, whose bytes are EF BF
    // BD; in a user name that would silently sign on somebody else's name, hence the error there.
    expect(buildQuery([['q', 'a\uD83D']])).toBe('q=a%EF%BF%BD');
    expect(() => buildQuery([['u', 'a\uD83D']], 'refuse')).toThrow(URIError);
    expect(() => withSignOn(`${SERVICE}/help`, SERVICE, '138\uDC00')).toThrow(URIError);
  });

  // The host is compared without regard to case, yet the address keeps its spelling. The
  // look-alike host begins with the whole service address, so a plain prefix test would wrongly
  // accept it. The parameter's name counts as present even inside a fragment.
  it.each([
    ['no query', `${SERVICE}/help`, `${SERVICE}/help?_UsernameFromApp=a%26b`],
    ['a query', `${SERVICE}/x?y=1`, `${SERVICE}/x?y=1&_UsernameFromApp=a%26b`],
    ['scheme and host in capitals', 'HTTPS://WWW.TALVENO.TEST/x', 'HTTPS://WWW.TALVENO.TEST/x?_UsernameFromApp=a%26b'],
    ['already signed on', `${SERVICE}/x#_UsernameFromApp`, `${SERVICE}/x#_UsernameFromApp`],
    ['plain http on the service host', 'http://www.talveno.test/x', 'http://www.talveno.test/x'],
    ['a look-alike host', 'https://www.talveno.test.example/x', 'https://www.talveno.test.example/x'],
  ])('sign-on parameter: %s', (_label, address, expected) => {
    expect(withSignOn(address, SERVICE, 'a&b')).toBe(expected);
  });

  // The session `s+/=` is encoded as `s%2B%2F%3D` and follows the name. Both go before the `#`,
  // since a fragment is not sent to the server.
  it.each([
    ['beside the name', `${SERVICE}/user/my`, `${SERVICE}/user/my?_UsernameFromApp=a&_SessionFromApp=s%2B%2F%3D`],
    ['after the query, before the fragment', `${SERVICE}/x?y=1#f`, `${SERVICE}/x?y=1&_UsernameFromApp=a&_SessionFromApp=s%2B%2F%3D#f`],
    ['never to another host', 'https://school.example/x', 'https://school.example/x'],
    ['not to an address already signed on', `${SERVICE}/x?_UsernameFromApp=b`, `${SERVICE}/x?_UsernameFromApp=b`],
  ])('sign-in session: %s', (_label, address, expected) => {
    expect(withSignOn(address, SERVICE, 'a', 's+/=')).toBe(expected);
  });

  // With the arguments `9` and `li ` the ticket reads `9li 9`, its space written as %20. Earlier
  // tickets are removed wherever they stand, even one without a value; the other parameters keep
  // their order and the new ticket goes last.
  it.each([
    ['no query', 'https://s.test/app', 'https://s.test/app?brisomatalvenoticket=9li%209'],
    ['a query and fragment', 'https://s.test/app?a=1#f', 'https://s.test/app?a=1&brisomatalvenoticket=9li%209#f'],
    ['a ticket already there', 'https://s.test/app?brisomatalvenoticket=x&a=1&brisomatalvenoticket', 'https://s.test/app?a=1&brisomatalvenoticket=9li%209'],
    ['only a ticket', 'https://s.test/app?brisomatalvenoticket=x', 'https://s.test/app?brisomatalvenoticket=9li%209'],
  ])('school ticket: %s gives exactly one', (_label, address, expected) => {
    expect(withSchoolTicket(address, '9', 'li ')).toBe(expected);
  });
});
