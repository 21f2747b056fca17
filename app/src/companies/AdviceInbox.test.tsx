/*
 * Drives the advice inbox through the whole company stack: the list is rendered, its header entry
 * pressed, and the inbox's requests are answered by the mock server. The cases share the alert
 * mock, the server's handlers and the connection, which beforeEach resets, so a case registers its
 * advice answers before calling openInbox. The last cases call adviceText, adviceTime and
 * readInbox directly, with no screen.
 */
import { screen } from '@testing-library/react-native';

import { addressOf } from '../service/http';
import { showAlert } from '../ui/alert';
import { online, press, settle } from '../../test/common';
import { renderCompanyStack, server } from '../../test/companyStack';
import { adviceText, adviceTime, readInbox } from '../model/advice';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const alerted = jest.mocked(showAlert);
const INBOX = addressOf('advice');

/**
 * The content has a tag inside its outer paragraph, so a case can tell removing the wrapper from
 * stripping all markup.
 */
const advice = (adviceId: number, read = false) => ({
  adviceId,
  comCode: 'C1',
  comName: '阳光',
  teacherId: `t${adviceId}@c.com`,
  teacherName: `老师${adviceId}`,
  telephone: '139',
  createdAt: '2024-03-01T08:00:00.000Z',
  adviceContent: `<p>第${adviceId}条<b>建议</b></p>`,
  read,
  readAt: null,
});

beforeEach(() => {
  jest.clearAllMocks();
  server.reset();
  online(true);
  // The stack starts on the company list, which loads at once; without an answer its failure alert
  // would upset the checks on alerts.
  server.onGet(addressOf('companies/all')).reply(200, []);
});

async function openInbox(): Promise<void> {
  await renderCompanyStack();
  await press('advice-inbox-entry');
  await settle();
}

describe('advice inbox', () => {
  it('opens from the list’s header on the first page, newest first, the text as text, and marks one read', async () => {
    const pages: unknown[] = [];
    server.onGet(INBOX).reply((config) => {
      pages.push(config.params);
      return [
        200,
        { total: 2, unread: 1, page: 1, pageSize: 20, advice: [advice(2), advice(1, true)] },
      ];
    });
    server.onPut(addressOf('advice/2/read')).reply(200, { ...advice(2), read: true });
    await openInbox();
    expect(pages).toEqual([{ page: 1, pageSize: 20 }]);
    expect(screen.getByTestId('advice-body-2').props.children).toBe('第2条<b>建议</b>');
    expect(screen.getByTestId('advice-summary').props.children).toBe('共 2 条，未读 1 条');
    await press('advice-mark-2');
    await settle();
    expect(JSON.parse(String(server.history.put[0]?.data))).toEqual({ read: true });
    // The GET handler still says one unread, so the 0 comes from changing the inbox on the screen,
    // not from a reload.
    expect(screen.getByTestId('advice-summary').props.children).toBe('共 2 条，未读 0 条');
    expect(alerted).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal shows its body', 403, { errors: { msg: '没有权限执行此操作' } }, '错误'],
    ['an answer that is no inbox', 200, { advice: 'x' }, '系统错误'],
  ])('%s in an alert', async (_case, status, body, title) => {
    server.onGet(INBOX).reply(status, body);
    await openInbox();
    expect(alerted).toHaveBeenCalledWith(title, JSON.stringify(body));
  });

  // One outer pair comes off: the last row loses its first opening and last closing tag and keeps
  // the tags in the middle.
  it.each([
    ['<p>你好</p>', '你好'],
    ['<p></p>', ''],
    ['no wrapper', 'no wrapper'],
    ['<p>one</p><p>two</p>', 'one</p><p>two'],
  ])('the typed text of %p is %p', (stored, shown) => expect(adviceText(stored)).toBe(shown));

  it("shows when it was sent on the centre's clock, UTC from a server that does not say", () => {
    const sent = advice(1);
    expect(adviceTime({ ...sent, createdAtLocal: '2024-03-01 16:00:00' })).toBe('2024-03-01 16:00');
    expect(adviceTime(sent)).toBe('2024-03-01 08:00');
    expect(readInbox({ total: 1, unread: 1, advice: [{ ...sent, createdAtLocal: 7 }] })).toBeNull();
  });
});
