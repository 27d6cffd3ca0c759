/*
 * Replaces both Capacitor modules with spies and checks which of them `setLightContent` calls: the
 * status bar plugin on both systems, and the system bars on Android alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are hoisted above the imports, so the spies they use must be created in
 * `vi.hoisted` or they wouldn't exist yet.
 */
const calls = vi.hoisted(() => ({ statusBar: vi.fn(async () => {}), systemBars: vi.fn(async () => {}), platform: vi.fn(() => 'android') }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: calls.statusBar }, Style: { Dark: 'DARK' } }));
vi.mock('@capacitor/core', () => ({
  SystemBars: { setStyle: calls.systemBars },
  SystemBarsStyle: { Dark: 'DARK' },
  SystemBarType: { StatusBar: 'StatusBar' },
}));
vi.mock('../../../src/services/platform/device', () => ({ isNative: () => true, platform: calls.platform }));

import { statusBarPort } from '../../../src/services/platform/statusBar';

beforeEach(() => vi.clearAllMocks());

describe('the status bar in the shell', () => {
  it.each([
    // Android's SystemBars re-applies its own style at configuration changes: it is told too
    ['android', [[{ style: 'DARK', bar: 'StatusBar' }]]],
    ['ios', []],
  ])('asks for light text on %s', async (os, systemBars) => {
    calls.platform.mockReturnValue(os);
    await statusBarPort()!.setLightContent();
    expect(calls.statusBar.mock.calls).toEqual([[{ style: 'DARK' }]]);
    expect(calls.systemBars.mock.calls).toEqual(systemBars);
  });
});
