/*
 * Checks `CapacitorSmsCodeReader` against an in-memory channel that records listeners and can play
 * the host by sending events. The tests cover who hears a message after a restart, after a failed
 * start and after a stop, and which event shapes are dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SmsChannelPlugin } from './host_channels.ts';
import { CapacitorSmsCodeReader } from './capacitor_sms_code_reader.ts';

/**
 * Removed listeners stay in the list with a flag, so `send` can skip them and `active` can count
 * the ones left behind.
 */
class FakeSmsChannel implements SmsChannelPlugin {
  listeners: Array<{ fn: (event: unknown) => void; removed: boolean }> = [];
  start = vi.fn(async () => {});
  stop = vi.fn(async () => {});

  async addListener(_event: 'message', fn: (event: unknown) => void): Promise<PluginListenerHandle> {
    const entry = { fn, removed: false };
    this.listeners.push(entry);
    return {
      remove: async () => {
        entry.removed = true;
      },
    };
  }

  /** What the host does for a received SMS: every registered listener hears it. */
  send(event: unknown): void {
    for (const l of this.listeners) if (!l.removed) l.fn(event);
  }

  get active(): number {
    return this.listeners.filter((l) => !l.removed).length;
  }
}

describe('CapacitorSmsCodeReader', () => {
  it('passes each message text to the callback of the latest start only', async () => {
    const channel = new FakeSmsChannel();
    const reader = new CapacitorSmsCodeReader(channel);
    const first = vi.fn();
    const second = vi.fn();
    await reader.start(first);
    // The second start removes the first listener before adding its own, which is why one stays
    // active although the host was started twice.
    await reader.start(second);
    channel.send({ text: 'کد ورود: 123456' });

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('کد ورود: 123456');
    expect(channel.active).toBe(1);
    expect(channel.start).toHaveBeenCalledTimes(2);
  });

  it('ignores events without a text', async () => {
    const channel = new FakeSmsChannel();
    const onMessage = vi.fn();
    await new CapacitorSmsCodeReader(channel).start(onMessage);
    // Each of these reaches the reader's listener and is dropped there: a `text` that is not a
    // string, a null event and an event that is not an object.
    channel.send({ text: 42 });
    channel.send(null);
    channel.send('bare');
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('passes a failed start on and leaves no listener behind', async () => {
    const channel = new FakeSmsChannel();
    // The host refuses after the listener was already registered, so the reader has to remove it
    // again before passing the error on.
    channel.start.mockRejectedValueOnce(Object.assign(new Error('no host'), { code: 'UNIMPLEMENTED' }));
    const onMessage = vi.fn();
    await expect(new CapacitorSmsCodeReader(channel).start(onMessage)).rejects.toThrow('no host');
    channel.send({ text: 'late' });
    expect(onMessage).not.toHaveBeenCalled();
    expect(channel.active).toBe(0);
  });

  it('stops delivering at stop and swallows a failing stop', async () => {
    const channel = new FakeSmsChannel();
    // The listener is removed before the host is told to stop, so delivery ends even though this
    // call rejects.
    channel.stop.mockRejectedValueOnce(new Error('host gone'));
    const reader = new CapacitorSmsCodeReader(channel);
    const onMessage = vi.fn();
    await reader.start(onMessage);
    await expect(reader.stop()).resolves.toBeUndefined();
    channel.send({ text: 'after stop' });
    expect(onMessage).not.toHaveBeenCalled();
    expect(channel.stop).toHaveBeenCalledOnce();
  });
});
