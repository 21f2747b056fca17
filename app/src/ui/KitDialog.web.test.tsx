import { act, createElement, useEffect, useRef } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';

import KitDialog from './KitDialog';
import { createRoot, type DomRoot } from '../../test/domRoot';

// A field that takes the focus as soon as it is drawn: a hand quicker than the dialog's own
// effect, which runs after the first paint.
function QuickField() {
  const ref = useRef<HTMLInputElement | null>(null);
  useEffect(() => ref.current?.focus(), []);
  return createElement('input', { ref, 'data-testid': 'inside' });
}

describe('KitDialog on the web', () => {
  let root: DomRoot;
  let container: HTMLElement;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  const show = (open: boolean) =>
    act(() =>
      root.render(
        <PaperProvider>
          <Portal>
            {open ? (
              <KitDialog visible onDismiss={() => undefined} role="dialog" label="测试">
                <QuickField />
              </KitDialog>
            ) : null}
          </Portal>
        </PaperProvider>,
      ),
    );

  it('gives the focus back to the field that opened it, even when it was inside already', () => {
    show(false);
    const opener = document.createElement('input');
    document.body.appendChild(opener);
    opener.focus();
    // opening blurs the field, as the kit's modal does in a browser
    opener.blur();
    show(true);
    expect(document.activeElement?.getAttribute('data-testid')).toBe('inside');
    show(false);
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
