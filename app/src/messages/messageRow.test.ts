/*
 * Checks how loosely typed backend rows become the texts and flags that the message screens show.
 * The card cases vary one field at a time, and the detail cases feed null and values of the wrong
 * type.
 */
import { describe, expect, it } from 'vitest';
import { asMessageCard, asMessageDetail } from './messageRow.ts';

describe('a message row as its card shows it', () => {
  // Unread is the fallback: a status that is absent or unknown, such as "read", leaves the row
  // unread, while the text "1" counts like the number 1.
  it.each([
    ['readstatus 1', 1, false],
    ['readstatus "1"', '1', false],
    ['readstatus 0', 0, true],
    ['readstatus 2', 2, true],
    ['no readstatus', undefined, true],
    ['readstatus null', null, true],
    ['readstatus "read"', 'read', true],
  ])('%s is %s unread', (_, readstatus, unread) => {
    expect(asMessageCard({ id: 1, readstatus }, 'member').unread).toBe(unread);
  });

  it.each([
    ['member', '系统消息'],
    ['publisher', '王经理'],
  ] as const)('names the sender in the %s list "%s"', (kind, sender) => {
    expect(asMessageCard({ id: 1, qtkuserid: '王经理' }, kind).sender).toBe(sender);
  });

  it('keeps a row without task, title or time as empty texts', () => {
    expect(asMessageCard({ id: '9', taskid: null }, 'publisher')).toEqual({
      id: '9',
      taskid: '',
      title: '',
      gmtcreate: '',
      unread: true,
      sender: '',
    });
  });

  // The number 7 becomes "7", but an object becomes the empty text, not "[object Object]".
  it('reads a detail that is missing or has odd parts as texts', () => {
    expect(asMessageDetail(null)).toEqual({ title: '', message: '', gmtcreate: '' });
    expect(asMessageDetail({ title: 7, message: { x: 1 }, gmtcreate: '2026-12-23 09:00:00' })).toEqual({
      title: '7',
      message: '',
      gmtcreate: '2026-12-23 09:00:00',
    });
  });
});
