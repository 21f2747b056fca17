/*
 * Checks what the web page decides before the app starts: whether its context is refused, what the
 * refusal screen says, and when the worker is registered. The browser properties involved are
 * replaced by hand, since the code reads them afresh at each call.
 */
import { act } from 'react';

import InsecureContextScreen from './InsecureContextScreen';
import { insecureContext, registerServiceWorker } from './webShell';
import { createRoot } from '../../test/domRoot';

/**
 * Without `configurable`, defining the property again with another value would throw in the next
 * case.
 */
function setSecure(value: boolean | undefined) {
  Object.defineProperty(window, 'isSecureContext', { value, configurable: true });
}

// Leaves the property present but undefined, which `insecureContext` does not refuse.
afterEach(() => setSecure(undefined));

describe('the web page before the app starts', () => {
  it.each([
    [false, true],
    [true, false],
    // a browser without the property is not refused
    [undefined, false],
  ])('secure context %p: refused %p', (secure, refused) => {
    setSecure(secure);
    expect(insecureContext()).toBe(refused);
  });

  it('tells, in Chinese, to open the app over HTTPS and where to read how', () => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    act(() => root.render(<InsecureContextScreen />));
    const text = container.textContent ?? '';
    expect(text).toContain('请通过 HTTPS 打开 Lessonary');
    expect(text).toContain('https://');
    expect(text).toContain('README');
    act(() => root.unmount());
    container.remove();
  });

  it('registers the service worker once the page has loaded', () => {
    const register = jest.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    // Held at 'loading', the call has to wait for the load event; at 'complete' it would register
    // at once.
    const state = jest.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    registerServiceWorker();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledWith('/sw.js');
    state.mockRestore();
  });
});
