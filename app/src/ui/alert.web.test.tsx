/*
 * Drives the alerts as a screen would: `showAlert` and `dismissAlerts` are plain calls, and the
 * one mounted `AlertHost` draws the result. The tests then find the dialog in the document by test
 * id or text and press its buttons. Rendering and presses go through `act`, so the page is up to
 * date when the next line reads it. Button actions run later than the press, so tests that check
 * them wait for `settle` first.
 */
import { act } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AlertHost, dismissAlerts, showAlert } from './alert';
import { createRoot, type DomRoot } from '../../test/domRoot';

let root: DomRoot | undefined;
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() =>
    root?.render(
      <PaperProvider>
        <AlertHost />
      </PaperProvider>,
    ),
  );
});

afterEach(() => {
  // Drain what a test left open, so the next one starts with no alert.
  for (let open = byTestId('alert-button-0'); open; open = byTestId('alert-button-0')) click(open);
  // Must follow the draining above, which needs the host still mounted to have buttons to press.
  act(() => root?.unmount());
  container.remove();
});

function byTestId(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
}

function byText(text: string): HTMLElement | null {
  const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
  // Wrappers round a text have the same `textContent`, so only an element without children
  // matches. A click on that innermost element still bubbles up to its button.
  return all.find((el) => el.textContent === text && el.children.length === 0) ?? null;
}

function click(element: HTMLElement | null): void {
  // Fails at the press itself; an optional call would skip a missing button and let the test go
  // on.
  if (!element) throw new Error('nothing to click');
  act(() => element.click());
}

// Lets the tasks queued by a press run (a button's action runs after its dialog closed).
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const show = (...args: Parameters<typeof showAlert>) => act(() => showAlert(...args));

describe('web alerts', () => {
  it('shows title and message with a default "确定" that closes it', () => {
    expect(byTestId('alert-dialog')).toBeNull();
    show('错误', '网络不通，无法发送数据');
    expect(byTestId('alert-title')?.textContent).toBe('错误');
    expect(byTestId('alert-message')?.textContent).toBe('网络不通，无法发送数据');

    click(byText('确定'));
    expect(byTestId('alert-dialog')).toBeNull();
  });

  it('shows a title alone when there is no message', () => {
    show('成功');
    expect(byTestId('alert-title')?.textContent).toBe('成功');
    expect(byTestId('alert-message')).toBeNull();
  });

  it('queues alerts behind the open one, in order', () => {
    show('第一');
    show('第二', '下一个');
    expect(byTestId('alert-title')?.textContent).toBe('第一');
    // A waiting alert is not in the document at all, rather than drawn and hidden.
    expect(byText('第二')).toBeNull();

    click(byTestId('alert-button-0'));
    expect(byTestId('alert-title')?.textContent).toBe('第二');

    click(byTestId('alert-button-0'));
    expect(byTestId('alert-dialog')).toBeNull();
  });

  it('closes the alerts of a screen that went, the open one too, and leaves the others', () => {
    // Any object can be an owner; the same one must be given to `showAlert` and `dismissAlerts`.
    const screen = {};
    show('提 醒', '确定要添加当前缴费记录吗', undefined, { cancelable: false, owner: screen });
    show('成功');
    show('提 醒', '还有一个', undefined, { owner: screen });
    act(() => dismissAlerts(screen));
    // The first and third alerts had this owner, so the second moves up. `cancelable: false` did
    // not keep the first one open: it limits the user, not the owning screen.
    expect(byTestId('alert-title')?.textContent).toBe('成功');
    click(byTestId('alert-button-0'));
    expect(byTestId('alert-dialog')).toBeNull();
  });

  it("runs a button's action after its alert has closed, so the action may show the next", async () => {
    const seen: string[] = [];
    show('警告', '确定删除？', [
      { text: '取消', style: 'cancel', onPress: () => seen.push('cancel') },
      {
        text: '删除',
        onPress: () => {
          // Looks for the old alert's message at the moment the action runs, which records whether
          // the dialog had gone by then.
          seen.push(byText('确定删除？') ? 'shown' : 'closed');
          // The bare function, not `show`: this already runs inside the `act` of `settle`.
          showAlert('成功', '已删除');
        },
      },
    ]);
    expect(byTestId('alert-button-1')?.textContent).toBe('删除');
    click(byText('删除'));
    // Still empty straight after the press, as the action waits in a later task.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['closed']);
    expect(byTestId('alert-message')?.textContent).toBe('已删除');
    expect(byText('取消')).toBeNull();
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['cancelable: false stays open on a tap outside', false, true],
    ['otherwise a tap outside dismisses', undefined, false],
  ])('%s', async (_label, cancelable, stillOpen) => {
    // One mock for both buttons, so a tap outside that ran either action would be noticed.
    const onPress = jest.fn();
    show(
      '提醒',
      '确定退出？',
      [
        { text: '取 消', onPress },
        { text: '确 定', onPress },
      ],
      {
        cancelable,
      },
    );
    click(byTestId('alert-dialog-backdrop'));
    // Without this wait the "not called" check below would pass before a queued action had its
    // chance to run.
    await settle();
    expect(byText('确定退出？') !== null).toBe(stillOpen);
    expect(onPress).not.toHaveBeenCalled();
    // An alert that ignored the tap must still answer its own button, and run the action once.
    if (stillOpen) {
      click(byText('取 消'));
      await settle();
      expect(byText('确定退出？')).toBeNull();
      expect(onPress).toHaveBeenCalledTimes(1);
    }
  });

  it('is a modal dialog that takes the focus, keeps Tab among its buttons, and gives the focus back', () => {
    // Stands outside the React root and has the focus before the alert opens, which makes it the
    // place to return to.
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    show('警告', '确定删除？', [{ text: '取消' }, { text: '删除' }]);

    const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    const title = dialog?.getAttribute('aria-labelledby');
    // A missing `aria-labelledby` leaves `title` empty and fails the comparison, instead of
    // looking up no id.
    expect(title && document.getElementById(title)?.textContent).toBe('警告');
    expect(document.activeElement).toBe(byTestId('alert-button-0'));

    const tab = (shiftKey = false) =>
      act(() => {
        // A dispatched key event moves no focus by itself, so each move seen below is the dialog's
        // own work. It must bubble to reach a handler above the button.
        document.activeElement?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
        );
      });
    tab();
    expect(document.activeElement).toBe(byTestId('alert-button-1'));
    // With two buttons the focus wraps at both ends: forward from 1 to 0 here, then back from 0 to
    // 1 with Shift.
    tab();
    expect(document.activeElement).toBe(byTestId('alert-button-0'));
    tab(true);
    expect(document.activeElement).toBe(byTestId('alert-button-1'));

    click(byTestId('alert-button-1'));
    expect(byTestId('alert-dialog')).toBeNull();
    expect(document.activeElement).toBe(field);
    // Added to the body by this test, so removing the container would leave it behind.
    field.remove();
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['Escape closes an alert that may be dismissed', undefined, false],
    ['Escape leaves a cancelable: false alert open', false, true],
  ])('%s', (_label, cancelable, stillOpen) => {
    show('提醒', '确定退出？', [{ text: '确 定' }], { cancelable });
    act(() => {
      // Sent to the focused element, so this also relies on the alert having taken the focus when
      // it opened.
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    });
    expect(byText('确定退出？') !== null).toBe(stillOpen);
  });
});
