/*
 * Renders the chart from a small stacked model and checks that the value line follows a press and
 * a focus, that the table fills in, and that an empty model shows only its notice.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { weeksChart } from '../model/overviewData';
import BarChart from './BarChart';

/**
 * Two weeks become two bars: the first has parts 2 and 1, total 3, the second 0 and 3. The zero is
 * there on purpose, as the second bar's text must leave 王 out.
 */
const model = weeksChart({
  weeks: ['2024-03-04', '2024-03-11'],
  teachers: [
    { teacherId: 'a@c.com', teacherName: '王', lessons: [2, 0] },
    { teacherId: 'b@c.com', teacherName: '李', lessons: [1, 3] },
  ],
});

describe('BarChart', () => {
  it('shows a bar’s values when it is pressed or focused, and every value in its table', async () => {
    render(<BarChart title="课时" model={model} testID="c" />);
    expect(screen.getByTestId('c-value')).toHaveTextContent('点按柱形查看数值');
    fireEvent.press(screen.getByTestId('c-bar-0'));
    expect(screen.getByTestId('c-value')).toHaveTextContent('03-04：王 2，李 1，合计 3');
    fireEvent(screen.getByTestId('c-bar-1'), 'focus');
    expect(screen.getByTestId('c-value')).toHaveTextContent('03-11：李 3，合计 3');
    // the bars are buttons named by their values, for a screen reader
    expect(screen.getByLabelText('03-11：李 3，合计 3')).toBeTruthy();
    // the table follows the bars a frame later
    expect(await screen.findByTestId('c-cell-1-3')).toHaveTextContent('3');
  });

  it('says so when there is nothing to draw', () => {
    render(<BarChart title="课时" model={{ series: [], stacked: false, bars: [] }} testID="c" />);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.queryByTestId('c-table')).toBeNull();
  });
});
