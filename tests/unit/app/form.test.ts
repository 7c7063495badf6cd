/*
 * Pins the exact text that formEncode and queryString produce for request bodies and addresses.
 * Nested lists and objects become bracketed names, spaces become %20, and members keep their
 * order. Null and undefined are left out, while an empty string is sent.
 */
import { describe, expect, it } from 'vitest';
import { formEncode, queryString } from '../../../src/app/net/form';

describe('form encoding of request bodies', () => {
  it.each([
    ['a space', { a: 'x y' }, 'a=x%20y'],
    ['Chinese', { name: '张师傅' }, 'name=%E5%BC%A0%E5%B8%88%E5%82%85'],
    ['quotes and kept characters', { q: `"it's"-_.!~*()` }, "q=%22it's%22-_.!~*()"],
    ['ampersand and equals', { d: 'a&b=c' }, 'd=a%26b%3Dc'],
    ['member order kept, numbers as text', { Order_Type: 'service_imageinfo', operate: 'save', n: 5 }, 'Order_Type=service_imageinfo&operate=save&n=5'],
    ['null and undefined left out', { a: null, b: undefined, c: '' }, 'c='],
    ['a list as name[i]', { a: ['x', 'y'] }, 'a%5B0%5D=x&a%5B1%5D=y'],
    ['an object as name[k], nested', { o: { k: 'v', l: ['z'] } }, 'o%5Bk%5D=v&o%5Bl%5D%5B0%5D=z'],
    ['nothing at all', {}, ''],
  ])('%s', (_label, fields, expected) => {
    expect(formEncode(fields as Parameters<typeof formEncode>[0])).toBe(expected);
  });

  it('carries a JSON payload intact', () => {
    const payload = JSON.stringify({ note: '备注 "引号" a&b=c \\ 反斜杠' }, null, 2);
    const body = formEncode({ Order_Type: 'service_mountmend', operate: 'updateState', datavalue: payload });
    // URLSearchParams reads a plus as a space. Turning each raw plus into %2B first means that a
    // space wrongly encoded as '+' would come back as a plus and fail the comparison.
    const decoded = new URLSearchParams(body.replace(/\+/g, '%2B'));
    expect(decoded.get('datavalue')).toBe(payload);
    expect(body.startsWith('Order_Type=service_mountmend&operate=updateState&datavalue=')).toBe(true);
  });

  it('leaves absent query parameters out and keeps empty ones', () => {
    // Only userID goes missing; the empty passWord stays as 'passWord='.
    expect(queryString({ DBName: 'Qorvnet', userID: undefined, passWord: '', logType: 2 })).toBe('DBName=Qorvnet&passWord=&logType=2');
  });
});
