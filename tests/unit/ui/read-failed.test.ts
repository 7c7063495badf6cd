/*
 * Follows a failed read from the request's error to its kind, and from that kind to the text on
 * screen and to whether a kept copy may be shown. One helper chains the three steps, so each row
 * checks them together. The last test starts from the kind itself, without a request error.
 */
import { describe, expect, it } from 'vitest';
import { failureOf, outOfReach, type Failure } from '../../../src/app/events';
import { RequestFailed } from '../../../src/app/net/http';
import { readFailedText } from '../../../src/app/ui/read-failed';

/** What a failed read of the task list or an order became, from the request's error to the screen. */
function told(error: unknown): { why: Failure; text: string; keptCopy: boolean } {
  // An empty result from failureOf counts as no answer, which gives the network text and allows
  // the kept copy.
  const why = failureOf(error) || 'unanswered';
  return { why, text: readFailedText(why), keptCopy: outOfReach(why) };
}

describe('a failure said as what it is', () => {
  it.each([
    ['no connection', new RequestFailed('network'), 'unanswered', '网络不流畅，请检查设置！', true],
    ['no answer in time', new RequestFailed('timeout'), 'unanswered', '网络不流畅，请检查设置！', true],
    ["the platform's own error", new RequestFailed('HTTP 500', 500), 'status', '数据读取失败，请重试', false],
    ['a page the platform does not know', new RequestFailed('HTTP 404', 404), 'status', '数据读取失败，请重试', false],
    ['a gateway with no platform behind it (an HTML page)', new RequestFailed('HTTP 502', 502), 'gateway', '数据读取失败，请重试', true],
    ['a gateway that is overloaded', new RequestFailed('HTTP 503', 503), 'gateway', '数据读取失败，请重试', true],
    ['a gateway that waited in vain', new RequestFailed('HTTP 504', 504), 'gateway', '数据读取失败，请重试', true],
  ])('%s', (_what, error, why, text, keptCopy) => {
    // The text alone would not tell 500 from 502: both say the same, but only 502 allows the kept
    // copy.
    expect(told(error)).toEqual({ why, text, keptCopy });
  });

  it('an answer without what was asked for blames no network and offers no kept copy', () => {
    expect(readFailedText('malformed')).toBe('数据读取失败，请重试');
    expect(outOfReach('malformed')).toBe(false);
  });
});
