/*
 * Checks the rules that turn an image screen's settings into what is sent and shown. A row of
 * IMAGE_SCREENS is passed with an owner id and a stored path to draftRecord, and the result goes
 * through draftRecordJson. The drafts of the invoice and identity card screens are compared as
 * whole strings, so member order and indentation count as well as values.
 */
import { describe, expect, it } from 'vitest';
import { displayAddress, draftRecord, draftRecordJson, IMAGE_SCREENS, listsOwner, withdrawalPayload } from '../../../src/screens/images/imageListRules';

describe('draft image record', () => {
  it('of an invoice: FID is the order, no MendManCode, both kind members 2', () => {
    const s = IMAGE_SCREENS['tab.fpImageList'];
    expect(draftRecordJson(s, draftRecord(s, '1004', '2016/a.jpg'))).toBe(
      '{\n  "FID": "1004",\n  "ImageUrl": "2016/a.jpg",\n  "ImageType": ".jpg",\n  "ImgSource": 2,\n  "imgSource": 2\n}',
    );
  });

  it('of an identity card: FID empty, then MendManCode with the phone, both kind members 3', () => {
    const s = IMAGE_SCREENS['tab.gtIdImageList'];
    expect(draftRecordJson(s, draftRecord(s, '13912345678', '2016/b.jpg'))).toBe(
      '{\n  "FID": "",\n  "MendManCode": "13912345678",\n  "ImageUrl": "2016/b.jpg",\n  "ImageType": ".jpg",\n  "ImgSource": 3,\n  "imgSource": 3\n}',
    );
  });

  it('keeps a stored path with quotes intact as JSON', () => {
    const s = IMAGE_SCREENS['tab.ycfImageList'];
    // Parsed instead of compared as text: the quotes and the backslash have to be escaped on
    // writing for the path to come back unchanged.
    const record = JSON.parse(draftRecordJson(s, draftRecord(s, '0', 'x/"a\\b".jpg')));
    expect(record).toEqual({ FID: '0', ImageUrl: 'x/"a\\b".jpg', ImageType: '.jpg', ImgSource: 5, imgSource: 5 });
  });
});

describe('withdrawal', () => {
  it.each([
    ['tab.yyzzImageList', 57, '{"upType":"DeleteImgMendReg","id":"57"}'],
    ['tab.pjImageList', '9', '{"upType":"DeleteImg","id":"9"}'],
    ['tab.fpImageList', undefined, '{"upType":"DeleteImg","id":""}'],
  ] as const)('on %s of %s', (state, id, payload) => {
    // The id goes out as a string in each case: 57 becomes "57", and undefined becomes an empty
    // string instead of dropping the member.
    expect(withdrawalPayload(IMAGE_SCREENS[state], id)).toBe(payload);
  });
});

describe('list and display', () => {
  it.each([
    ['1004', true],
    ['13912345678', true],
    ['0', false],
    ['', false],
    ['abc', false],
    ['-3', false],
  ])('owner id %j is listed: %s', (owner, listed) => {
    // Being numeric is not enough, since '0' and '-3' are refused.
    expect(listsOwner(owner)).toBe(listed);
  });

  it('puts nothing between the base address and the stored path', () => {
    expect(displayAddress('http://images.test/', '2016/a.jpg')).toBe('http://images.test/2016/a.jpg');
    // A missing path adds nothing, so the word undefined does not end up in the address.
    expect(displayAddress('http://images.test/', undefined)).toBe('http://images.test/');
  });
});
