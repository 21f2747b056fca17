/*
 * Drives the patient page's share tab against a mocked server: making, showing and revoking links,
 * the payment notice, and the centre's reminder settings. Each test registers its answers, opens
 * the page, presses through the tab, then checks both what is on screen and what was posted or
 * put. Where a list must change after an action, the first GET is answered once with the old list
 * and later GETs with the new one, so the new row proves a reload.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { addressOf } from '../service/http';
import { copyText } from '../service/copyText';
import { sharePicture } from '../service/picture';
import { press } from '../../test/common';
import {
  alerted,
  answer,
  freshPage,
  open,
  PATIENTS,
  patient,
  server,
} from '../../test/patientPage';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../ui/DatePickerModal', () => jest.requireActual('../../test/datePicker'));
// Copying and picture sharing both answer true, so the tests follow the success path and can read
// the arguments passed.
jest.mock('../service/copyText', () => ({ copyText: jest.fn(async () => true) }));
jest.mock('../service/picture', () => ({ sharePicture: jest.fn(async () => true) }));

const LINKS = addressOf('patients/C1/1/shareLinks');
/**
 * Builds a link as the server lists it. Only the state "revoked" fills revokedAt; other states
 * leave it null.
 */
const link = (linkId: number, label: string, state = 'active') => ({
  linkId,
  label,
  createdBy: 'a@x.cn',
  createdAt: '2024-03-01T10:00:00.000Z',
  expiresAt: '2024-05-30T10:00:00.000Z',
  revokedAt: state === 'revoked' ? '2024-03-01T11:00:00.000Z' : null,
  state,
  openings: 2,
  lastOpenedAt: '2024-03-01T10:30:00.000Z',
});
/**
 * Plain letters, so it can stand unescaped both in the query string and in the regular expressions
 * below.
 */
const SECRET = 'A'.repeat(43);

beforeEach(() => {
  freshPage();
  server.onGet(PATIENTS).reply(200, [patient(1, '小明')]);
});

describe('the share links of a patient', () => {
  it('makes a link, shows it once with its QR code and copy, and lists it', async () => {
    // Empty for the first load, filled for the one after the POST: "妈妈（有效）" can appear only if the
    // panel reads the list again.
    server
      .onGet(LINKS)
      .replyOnce(200, [])
      .onGet(LINKS)
      .reply(200, [link(1, '妈妈')]);
    server.onPost(LINKS).reply(200, { link: link(1, '妈妈'), path: `/family?k=${SECRET}` });
    await open();
    await press('patient-tab-share');
    expect(screen.getByText('还没有链接')).toBeTruthy();

    await press('share-make');
    expect(alerted).toHaveBeenLastCalledWith('输入错误', '请填写链接名称，例如“妈妈”');
    // The spaces around the name test the trimming: the body posted below holds "妈妈" without them.
    fireEvent.changeText(screen.getByTestId('share-label'), ' 妈妈 ');
    await press('share-make');
    expect(JSON.parse(server.history.post?.at(-1)?.data as string)).toEqual({ label: '妈妈' });
    const url = screen.getByTestId('share-url').props.children as string;
    // Anchored at both ends: the path from the answer must follow the host directly, with nothing
    // after the secret.
    expect(url).toMatch(new RegExp(`^https?://[^/]+/family\\?k=${SECRET}$`));
    expect(screen.getByTestId('share-qr')).toBeTruthy();
    await press('share-copy');
    expect(copyText).toHaveBeenCalledWith(url);
    expect(screen.getByText('妈妈（有效）')).toBeTruthy();
    await press('share-hide');
    // Hiding drops the address from the page, not just from view.
    expect(screen.queryByTestId('share-url')).toBeNull();
  });

  it('revokes an active link after asking; a revoked one offers nothing', async () => {
    // One link of each state, so the same list shows that the button depends on the state: link 1
    // has none, link 2 has one.
    server.onGet(LINKS).reply(200, [link(2, '爸爸'), link(1, '奶奶', 'revoked')]);
    server
      .onPut(addressOf('patients/C1/1/shareLinks/2/revoke'))
      .reply(200, { link: link(2, '爸爸', 'revoked') });
    await open();
    await press('patient-tab-share');
    expect(screen.queryByTestId('share-revoke-1')).toBeNull();
    await press('share-revoke-2');
    // The PUT is sent by the confirmation's own button, so pressing "撤销" alone is not enough to
    // pass.
    await answer('确 定');
    expect(server.history.put?.length).toBe(1);
  });

  it('a manager: no making, no revoking', async () => {
    server.onGet(LINKS).reply(200, [link(2, '爸爸')]);
    await open('manager');
    await press('patient-tab-share');
    // The manager still sees the list; only the controls for making and revoking are absent.
    expect(screen.getByText('爸爸（有效）')).toBeTruthy();
    expect(screen.queryByTestId('share-make')).toBeNull();
    expect(screen.queryByTestId('share-revoke-2')).toBeNull();
  });
});

describe('the payment notice', () => {
  const NOTICE = addressOf('patients/C1/1/notice');
  const NOTICES = addressOf('patients/C1/1/notices');
  // The notice as the server gives it, with the guardian's address left to the test; an empty one
  // makes mailing impossible.
  const shown = (guardianEmail: string) => ({
    centre: '阳光中心',
    contact: '',
    patientName: '小明',
    guardianName: '',
    guardianEmail,
    balance: -80,
    lastPayDate: null,
    lessons: [{ date: '2024-02-28', courseName: '钢琴', courseCount: 1, cost: 80 }],
    suggested: 80,
    instructions: '',
  });
  const sentOne = {
    noticeId: 1,
    sentAt: '2024-03-01T10:00:00.000Z',
    how: 'picture',
    sentBy: 'a@x.cn',
    toAddress: '',
    balance: -80,
  };

  it('shares a picture drawn from the notice, with a new link when ticked, and lists it', async () => {
    server.onGet(LINKS).reply(200, []);
    server.onGet(NOTICE).reply(200, shown(''));
    // As with the links, the sent notice is in the second answer only, so its row shows that the
    // list was read again.
    server.onGet(NOTICES).replyOnce(200, []).onGet(NOTICES).reply(200, [sentOne]);
    server.onPost(NOTICES).reply(200, { notice: sentOne, path: `/family?k=${SECRET}` });
    await open();
    await press('patient-tab-share');
    expect(screen.getByText('当前余额：-80.00 元')).toBeTruthy();
    await press('notice-mail');
    expect(alerted).toHaveBeenLastCalledWith('提醒', '该学生没有填写家长邮箱，请先在管理页面填写');
    // The missing address stops the mail before any request. The history may hold no post list
    // yet, which counts as 0.
    expect(server.history.post?.length ?? 0).toBe(0);
    await press('notice-with-link');
    await press('notice-picture');
    expect(JSON.parse(server.history.post?.at(-1)?.data as string)).toEqual({
      how: 'picture',
      withLink: true,
    });
    // Takes the arguments of the last call. If there was none, the empty array leaves both
    // undefined and the expectations fail instead of the destructuring.
    const [svg, lines] = jest.mocked(sharePicture).mock.calls.at(-1) ?? [];
    expect(svg).toContain('当前余额：-80.00 元');
    // The new link's address is the last of the text lines handed over with the picture.
    expect(lines?.at(-1)).toMatch(new RegExp(`/family\\?k=${SECRET}$`));
    expect(screen.getByTestId('notice-sent-1')).toBeTruthy();
  });

  it("saves the centre's reminders: the time checked, then on at 07:30 below 50", async () => {
    // The notice address with its path swapped for the centre's, since reminders belong to the
    // centre and not to a patient.
    const REMINDERS = addressOf('patients/C1/1/notice').replace(
      'patients/C1/1/notice',
      'companies/C1/reminders',
    );
    server.onGet(LINKS).reply(200, []);
    server.onGet(NOTICE).reply(200, shown(''));
    server.onGet(NOTICES).reply(200, []);
    server
      .onGet(REMINDERS)
      .reply(200, { remindersOn: false, remindersAt: '18:00', remindersBelow: 0 });
    server
      .onPut(REMINDERS)
      .reply(200, { remindersOn: true, remindersAt: '07:30', remindersBelow: 50 });
    await open();
    await press('patient-tab-share');
    fireEvent(screen.getByTestId('reminders-on'), 'valueChange', true);
    // Without its leading zero the hour fails the check, so the first save ends in the alert.
    fireEvent.changeText(screen.getByTestId('reminders-at'), '7:30');
    await press('reminders-save');
    expect(alerted).toHaveBeenLastCalledWith('输入错误', '提醒时间必须是 HH:MM，例如 18:00');
    fireEvent.changeText(screen.getByTestId('reminders-at'), '07:30');
    fireEvent.changeText(screen.getByTestId('reminders-below'), '50');
    await press('reminders-save');
    // The amount was typed as "50" but must go out as the number 50.
    expect(JSON.parse(server.history.put?.at(-1)?.data as string)).toEqual({
      remindersOn: true,
      remindersAt: '07:30',
      remindersBelow: 50,
    });
    expect(alerted).toHaveBeenLastCalledWith('成功', '自动提醒设置已保存');
  });
});
