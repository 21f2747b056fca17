/*
 * Opens the support screen through the drawer and checks its contact lines, the length rule, the
 * bodies it posts and the alert after each outcome. The mock adapter sits on the app's own HTTP
 * client, so a press runs through the real request code and is answered by the handlers a test
 * sets. The request history and the alert mock are shared by the tests, so both are emptied before
 * each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';

import { addressOf, client } from '../service/http';
import { settings } from '../service/settings';
import { showAlert } from '../ui/alert';
import { online, press } from '../../test/common';
import { openOnDrawer } from '../../test/drawerScreens';

// Jest lifts this call above the imports, so the screen gets the same mock that `alerted` reads.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const server = new MockAdapter(client);
const alerted = jest.mocked(showAlert);
const ADVICE = addressOf('sendAdvice');
const THANKS = '感谢您的宝贵意见，我们会一如既往,持之以恒地改进我们的服务。';
/**
 * Bodies in the order they were posted; a text the screen refuses leaves no entry here.
 */
const sentBodies = () =>
  (server.history.post ?? []).map((r) => JSON.parse(r.data as string) as Record<string, string>);

async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('advice-text'), text);
  await press('advice-submit');
}

beforeEach(() => {
  server.reset();
  server.resetHistory();
  alerted.mockReset();
  online(true);
});

it('shows the five support settings and the version of the app', async () => {
  await openOnDrawer('SupportScreen');
  expect(screen.getByTestId('support-intro').props.children).toBe(
    `如果您在使用过程中需要帮助或者有任何的意见和建议，请通过以下方式联系我们(${settings.supportOrganisation})：`,
  );
  expect(screen.getByTestId('support-telephone').props.children).toBe(
    `电  话：${settings.supportTelephone} ${settings.supportContactName} [技术支持工程师]`,
  );
  expect(screen.getByTestId('support-email').props.children).toBe(
    `Email：${settings.supportEmail}`,
  );
  expect(screen.getByTestId('support-messaging').props.children).toBe(
    `微  信：${settings.supportMessagingId} 或 ${settings.supportTelephone}`,
  );
  // Read from package.json itself, so a wrong settings.version fails here instead of being
  // compared with itself.
  expect(screen.getByTestId('support-version').props.children).toBe(
    `版本：${(jest.requireActual('../../package.json') as { version: string }).version}`,
  );
});

it('refuses fewer than 10 units; 10 blanks and long texts are sent whole as one paragraph', async () => {
  server.onPost(ADVICE).reply(200, { message: 'ok' });
  await openOnDrawer('SupportScreen');
  // Nine units, one short: the alert comes and nothing is posted, so the list below starts with
  // the next text.
  await type('一二三四五六七八九');
  expect(alerted).toHaveBeenLastCalledWith('提醒', '意见建议内容为空或太短，请填写完整的意见建议');
  // One character outside the Basic Multilingual Plane is two units.
  await type('一二三四五六七八😀');
  await type(' '.repeat(10));
  const long = '很'.repeat(250);
  await type(long);
  expect(sentBodies()).toEqual([
    {
      adviceContent: '<p>一二三四五六七八😀</p>',
      teacherName: '王老师',
      telephone: '13800000000',
      teacherId: 'a@x.cn',
    },
    {
      adviceContent: `<p>${' '.repeat(10)}</p>`,
      teacherName: '王老师',
      telephone: '13800000000',
      teacherId: 'a@x.cn',
    },
    {
      adviceContent: `<p>${long}</p>`,
      teacherName: '王老师',
      telephone: '13800000000',
      teacherId: 'a@x.cn',
    },
  ]);
  expect(alerted).toHaveBeenLastCalledWith('提示', THANKS);
});

it('keeps the text after every outcome, so it can be sent again', async () => {
  const text = '希望能按月导出缴费记录。';
  server
    .onPost(ADVICE)
    .replyOnce(200, {})
    .onPost(ADVICE)
    .replyOnce(201, { errors: { msg: '稍后再试' } });
  server.onPost(ADVICE).replyOnce(422, { errors: { msg: '意见建议内容太长' } });
  await openOnDrawer('SupportScreen');
  await type(text);
  expect(alerted).toHaveBeenLastCalledWith('提示', THANKS);
  expect(screen.getByTestId('advice-text').props.value).toBe(text);
  // Nothing is typed before this press, so the body can only come from the text kept after the
  // first reply.
  await press('advice-submit');
  // A 201 that carries errors gets the error alert instead of the thanks; the message is shown as
  // JSON, quotes included.
  expect(alerted).toHaveBeenLastCalledWith('错误', JSON.stringify('稍后再试'));
  await press('advice-submit');
  expect(alerted).toHaveBeenLastCalledWith(
    '错误',
    JSON.stringify({ errors: { msg: '意见建议内容太长' } }),
  );
  expect(sentBodies()).toHaveLength(3);
  expect(screen.getByTestId('advice-text').props.value).toBe(text);
  expect(screen.queryByTestId('loading')).toBeNull();
});
