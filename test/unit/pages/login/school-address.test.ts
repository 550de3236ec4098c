import { describe, expect, it } from 'vitest';
import { accountKind, authenticationTarget, entryAddress } from '../../../../src/pages/login/school-address.js';
import { withoutCredentials } from '../../../../src/web/api/endpoints.js';

describe('authenticationTarget', () => {
  it.each([
    ['HTTP://LocalHost:8921/Campus/Index.HTML', 'http://localhost:8921/oa/account-authentication'],
    ['https://School.Example.EDU', 'https://school.example.edu/oa/account-authentication'],
    ['http://10.0.0.5:8080?From=Desk', 'http://10.0.0.5:8080/oa/account-authentication'],
    ['Https://oa.example.cn/#/home', 'https://oa.example.cn/oa/account-authentication'],
    ['  http://oa.example.cn/x  ', 'http://oa.example.cn/oa/account-authentication'],
    ['http://t_wang:Pa55@School.Example:81/x', 'http://school.example:81/oa/account-authentication'],
    ['https://user@oa.example.cn', 'https://oa.example.cn/oa/account-authentication'],
    ['http://a:b@c@oa.example.cn?x=@y', 'http://oa.example.cn/oa/account-authentication'],
  ])('%s is checked at %s, with the account and password as the query', (entered, base) => {
    expect(authenticationTarget(entered, 't_wang', 'p&w=1 #')).toEqual({
      kind: 'address',
      address: `${base}?username=t_wang&password=p%26w%3D1%20%23`,
    });
  });

  it.each(['oa.example.cn', 'ftp://oa.example.cn', 'http:/oa.example.cn', 'javascript://x', '//oa.example.cn'])(
    '%s has no web scheme',
    (entered) => {
      expect(authenticationTarget(entered, 'a', 'b')).toEqual({ kind: 'bad-scheme' });
    },
  );

  it.each(['http:///campus', 'http://user:pw@/campus'])('%s names no host and cannot be asked', (entered) => {
    expect(authenticationTarget(entered, 'a', 'b')).toEqual({ kind: 'no-host' });
  });
});

describe('withoutCredentials', () => {
  it.each([
    ['HTTP://u:p@LocalHost:8921/Campus?a=b@c', 'HTTP://LocalHost:8921/Campus?a=b@c'],
    ['https://only-user@oa.example.cn/', 'https://oa.example.cn/'],
    ['http://a:b@c@oa.example.cn', 'http://oa.example.cn'],
    ['http://oa.example.cn/path@x', 'http://oa.example.cn/path@x'],
    ['http://oa.example.cn', 'http://oa.example.cn'],
    ['oa.example.cn/u:p@x', 'oa.example.cn/u:p@x'],
  ])('%s → %s', (entered, kept) => {
    expect(withoutCredentials(entered)).toBe(kept);
  });
});

describe('accountKind', () => {
  it.each([
    [0, '学生'],
    ['0', '学生'],
    [2, '家长'],
    ['2', '家长'],
    [1, '老师'],
    [3, '老师'],
    [null, '老师'],
    [undefined, '老师'],
    ['', '老师'],
  ])('userType %j is a %s account', (userType, kind) => {
    expect(accountKind(userType)).toBe(kind);
  });
});

describe('entryAddress', () => {
  it('is the address as recorded followed by "/oa"', () => {
    expect(entryAddress('HTTP://LocalHost:8921/Campus')).toBe('HTTP://LocalHost:8921/Campus/oa');
    expect(entryAddress('https://oa.example.cn/')).toBe('https://oa.example.cn/oa');
  });
});
