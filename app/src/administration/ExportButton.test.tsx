/*
 * Tests ExportButton with the download and the alert mocked. A press ends in one of three ways:
 * the dates fail their check and no download starts, the download succeeds silently, or its
 * failure becomes an alert.
 */
import { render } from '@testing-library/react-native';

import { downloadFile } from '../service/download';
import { showAlert } from '../ui/alert';
import { inPaper, press, settle } from '../../test/common';
import ExportButton from './ExportButton';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../service/download', () => ({ downloadFile: jest.fn() }));

const alerted = jest.mocked(showAlert);
const downloaded = jest.mocked(downloadFile);

// This empties the recorded calls but keeps a mock's set result, so each test that reaches the
// download sets its own.
beforeEach(() => jest.clearAllMocks());

const statement = {
  kind: 'statement' as const,
  comCode: 'C1',
  patientId: '7',
  patientName: '小明',
};

describe('导出Excel', () => {
  // The last range is 367 days, since 2024 has a 29 February; ending on 2025-01-01, as the
  // download test below does, it is exactly 366 and passes.
  it.each<[string | null, string | null, string]>([
    [null, null, '开始日期不能为空！'],
    ['2024-01-01', null, '截至日期不能为空！'],
    ['2024-02-01', '2024-01-01', '开始时间不能晚于截止日期'],
    ['2024-01-01', '2025-01-02', '查询时长不能超过一年！'],
  ])('checks the bar’s dates as the query does: %p to %p', async (start, end, message) => {
    render(inPaper(<ExportButton target={statement} startDate={start} endDate={end} />));
    await press('export-statement');
    expect(alerted).toHaveBeenCalledWith('错误', message);
    expect(downloaded).not.toHaveBeenCalled();
  });

  it('downloads the range under the centre’s name, and says nothing when it went well', async () => {
    downloaded.mockResolvedValue(undefined);
    render(
      inPaper(
        <ExportButton
          target={{ kind: 'workings', comCode: 'C1' }}
          startDate="2024-01-01"
          endDate="2025-01-01"
        />,
      ),
    );
    await press('export-workings');
    await settle();
    expect(downloaded).toHaveBeenCalledWith(
      'exports/C1/workings.xlsx',
      { start: '2024-01-01', end: '2025-01-01' },
      'C1_课时_2024-01-01_2025-01-01.xlsx',
    );
    expect(alerted).not.toHaveBeenCalled();
  });

  // The failure is what the download rejects with: an object carrying a response, or a plain
  // description. A body without errors.msg is shown as JSON, hence the quotes around Bad gateway.
  it.each<[string, unknown, string]>([
    [
      'a refusal shows the server’s words',
      { response: { status: 404, data: { errors: { msg: '该学生不存在' } } } },
      '该学生不存在',
    ],
    [
      'a refusal without them shows its body',
      { response: { status: 502, data: 'Bad gateway' } },
      '"Bad gateway"',
    ],
    ['no answer shows the description', '网络不通，无法发送数据', '网络不通，无法发送数据'],
  ])('%s', async (_case, failure, message) => {
    downloaded.mockRejectedValue(failure);
    render(
      inPaper(<ExportButton target={statement} startDate="2024-01-01" endDate="2024-01-31" />),
    );
    await press('export-statement');
    await settle();
    expect(alerted).toHaveBeenCalledWith('错误', message);
  });
});
