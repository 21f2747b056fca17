// The build's settings are read once, when the module loads: each case loads it afresh.
function settingsWith(apiUrl: string | undefined) {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  // Deleted, not assigned: Node's process.env can turn undefined into the text "undefined", which
  // would pass as an address.
  if (apiUrl === undefined) delete process.env.EXPO_PUBLIC_API_URL;
  else process.env.EXPO_PUBLIC_API_URL = apiUrl;
  try {
    let loaded: typeof import('./settings') | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('./settings')>('./settings');
    });
    return loaded!.settings;
  } finally {
    // Restored even when loading throws, so no case leaks its address into the next.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved;
  }
}

describe('the server address of a phone build', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8080/api/', true],
    ['  ', 'http://127.0.0.1:8080/api/', true],
    ['https://lessons.centre.example/api', 'https://lessons.centre.example/api/', false],
  ])('EXPO_PUBLIC_API_URL=%p: base %s, missing %p', (apiUrl, baseUrl, missing) => {
    // given() trims the blank value to nothing, so it falls back like an unset one; the last
    // address gains its closing slash from withTrailingSlash.
    const settings = settingsWith(apiUrl);
    expect(settings.baseUrl).toBe(baseUrl);
    expect(settings.apiUrlMissing).toBe(missing);
  });
});
