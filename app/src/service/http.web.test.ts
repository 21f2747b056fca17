import NetInfo from '@react-native-community/netinfo';

import { addressOf } from './http';
import { settings } from './settings';

// On the web the defaults follow the page's own origin, and NetInfo must not use the
// browser's own reachability probe.
const configureCalls = [...jest.mocked(NetInfo.configure).mock.calls];

describe('service settings on the web', () => {
  it('defaults to this origin for the API and the emergency page', () => {
    expect(settings.baseUrl).toBe(`${window.location.origin}/api/`);
    expect(settings.emergencyUrl).toBe(`${window.location.origin}/QueryCheckedWorking/index.html`);
    expect(addressOf('/login')).toBe(`${window.location.origin}/api/login`);
  });

  it('probes reachability at our health address only', () => {
    expect(configureCalls).toHaveLength(1);
    expect(configureCalls[0]?.[0]).toMatchObject({
      reachabilityUrl: `${window.location.origin}/api/health`,
      useNativeReachability: false,
    });
  });
});
