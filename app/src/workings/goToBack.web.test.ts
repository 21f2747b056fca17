import { holdBrowserBack } from './goToBack.web';

// The browser's back button in go-to mode, on the browser's own history.

/** Goes back as the browser's button does and waits for the page to hear of it. */
function popped(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

async function browserBack(): Promise<void> {
  const done = popped();
  window.history.back();
  await done;
}

describe('holdBrowserBack', () => {
  it('takes one browser back press for the step back, then leaves the history as it was', async () => {
    const before = window.history.length;
    const onBack = jest.fn();
    const release = holdBrowserBack(onBack);
    expect(window.history.length).toBe(before + 1);

    await browserBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The screen goes away after stepping back; nothing more is taken from the history.
    release();
    expect(window.history.state).toBeNull();
  });

  it('takes its entry back out when the screen goes another way, and hands a following screen its own', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const releaseFirst = holdBrowserBack(first);
    const marked = window.history.state;
    expect(marked).not.toBeNull();

    // The header's arrow: the first screen goes, and a screen still in go-to mode takes over
    // before the entry has been taken out.
    const settled = popped();
    releaseFirst();
    const releaseSecond = holdBrowserBack(second);
    await settled;
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    expect(window.history.state).toEqual(marked);

    await browserBack();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    releaseSecond();
  });

  it('lets the browser have its back again once released', async () => {
    const onBack = jest.fn();
    const settled = popped();
    holdBrowserBack(onBack)();
    await settled;
    window.history.pushState({ other: true }, '');
    await browserBack();
    expect(onBack).not.toHaveBeenCalled();
  });
});
