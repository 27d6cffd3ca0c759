/*
 * Tests two ports with the same interface. The native one wraps the plugin object on window and
 * turns document events into handler calls; the development one makes up its registration id and
 * takes notifications through deliver. In both, init connects the handlers, and events before it
 * reach nobody.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { devJPushPort, jpushEvents, nativeJPushPort, type JPushHandlers } from '../../../src/services/platform/jpush';

const handlers = (): JPushHandlers => ({ stac: vi.fn(), oniac: vi.fn(), notify: vi.fn() });

// Both the plugin object and the session storage are shared by the tests, and a leftover would
// change availability or the id.
afterEach(() => {
  delete window.JPush;
  sessionStorage.clear();
});

describe('native push port', () => {
  it('is available only while the plugin object is present', () => {
    const port = nativeJPushPort();
    expect(port.available()).toBe(false);
    // The port was created before the plugin appeared, so available has to look at window on every
    // call and not remember its first answer.
    window.JPush = { init: vi.fn(), getRegistrationID: vi.fn() };
    expect(port.available()).toBe(true);
  });

  it('initialises the plugin and feeds each document event to its handler, once after a second init', () => {
    const plugin = { init: vi.fn(), getRegistrationID: vi.fn((cb: (id: unknown) => void) => cb('1a0018')) };
    window.JPush = plugin;
    const port = nativeJPushPort();
    const first = handlers();
    const second = handlers();
    port.init(first);
    // The second init replaces the handlers instead of adding to them. The plugin is initialised
    // again, but an event reaches second once and first not at all.
    port.init(second);
    expect(plugin.init).toHaveBeenCalledTimes(2);

    for (const key of ['notify', 'oniac', 'stac'] as const) document.dispatchEvent(new Event(jpushEvents[key]));
    for (const key of ['notify', 'oniac', 'stac'] as const) {
      expect(first[key]).not.toHaveBeenCalled();
      expect(second[key]).toHaveBeenCalledTimes(1);
    }

    const answer = vi.fn();
    port.getRegistrationID(answer);
    expect(answer).toHaveBeenCalledWith('1a0018');
  });

  it('does nothing without the plugin', () => {
    const port = nativeJPushPort();
    const given = handlers();
    port.init(given);
    document.dispatchEvent(new Event(jpushEvents.notify));
    expect(given.notify).not.toHaveBeenCalled();
  });
});

describe('development push port', () => {
  it('answers asynchronously with one id per tab', async () => {
    const port = devJPushPort();
    expect(port.available()).toBe(true);
    let sync: unknown = 'none';
    // The promise executor runs at once, so an id given synchronously would already have
    // overwritten 'none' at the next check.
    const first = new Promise<unknown>((resolve) => port.getRegistrationID((id) => resolve((sync = id))));
    expect(sync).toBe('none');
    const id = await first;
    expect(typeof id).toBe('string');
    expect(id).not.toBe('');
    // A new port gives the same id, so the id is kept in the session storage and not in the port.
    const again = await new Promise<unknown>((resolve) => devJPushPort().getRegistrationID(resolve));
    expect(again).toBe(id);
    // Session storage belongs to one tab, so clearing it stands in for opening another.
    sessionStorage.clear();
    const otherTab = await new Promise<unknown>((resolve) => devJPushPort().getRegistrationID(resolve));
    expect(otherTab).not.toBe(id);
  });

  it('hands delivered notifications to the handlers of init', () => {
    const port = devJPushPort();
    const given = handlers();
    // Nobody is listening yet, and the notification is dropped rather than queued: after init,
    // notify is called for 'y' alone.
    port.deliver('notify', { title: 'x' });
    port.init(given);
    port.deliver('notify', { title: 'y' });
    port.deliver('oniac', { title: 'z' });
    expect(given.notify).toHaveBeenCalledExactlyOnceWith({ title: 'y' });
    expect(given.oniac).toHaveBeenCalledExactlyOnceWith({ title: 'z' });
  });
});
