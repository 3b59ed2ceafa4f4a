import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceBridge, defaultEnv } from './bridge';

describe('the bridge over the native shell adapter', () => {
  afterEach(() => {
    delete (window as any).cordova;
    delete (window as any).device;
  });

  it('finds the shell, its platform and version, and installs the parts on deviceready', () => {
    (window as any).cordova = {};
    (window as any).device = { platform: 'Android', version: '13' };
    const bridge = new DeviceBridge(defaultEnv(window));
    const installed = vi.fn();
    bridge.init('', installed);
    expect([bridge.runtime, bridge.platform, bridge.osversion]).toEqual(['native', 'android', '13']);
    expect(installed).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    expect(installed).toHaveBeenCalledTimes(1);
    expect(bridge.camera?.runtime).toBe('native');
  });

  it('without the shell stays a plain browser and installs at once', () => {
    const bridge = new DeviceBridge(defaultEnv(window));
    bridge.init('');
    expect(bridge.runtime).toBe('web');
    expect(bridge.installed).toBe(true);
  });
});
