import type { PluginListenerHandle } from '@capacitor/core';
import type { SmsCodeReader } from '../ports.ts';
import { smsChannel, type SmsChannelPlugin } from './host_channels.ts';

function messageText(event: unknown): string | null {
  if (typeof event !== 'object' || event === null) return null;
  const text = (event as { text?: unknown }).text;
  return typeof text === 'string' ? text : null;
}

/**
 * The SMS code reader of the host channel SMS_CHANNEL: "start" and "stop"
 * the listening, each received message text arrives as a "message" event.
 * Only the listener of the latest start receives messages.
 */
export class CapacitorSmsCodeReader implements SmsCodeReader {
  private readonly channel: SmsChannelPlugin;
  private generation = 0;
  private handle: Promise<PluginListenerHandle | null> | null = null;

  constructor(channel: SmsChannelPlugin = smsChannel) {
    this.channel = channel;
  }

  async start(onMessage: (text: string) => void): Promise<void> {
    await this.removeListener();
    const generation = ++this.generation;
    const listening = this.channel.addListener('message', (event) => {
      if (generation !== this.generation) return;
      const text = messageText(event);
      if (text !== null) onMessage(text);
    });
    this.handle = listening.catch(() => null);
    try {
      await listening;
      await this.channel.start();
    } catch (error) {
      if (generation === this.generation) await this.removeListener();
      throw error;
    }
  }

  async stop(): Promise<void> {
    await this.removeListener();
    try {
      await this.channel.stop();
    } catch {
      // A host that cannot stop has nothing to stop.
    }
  }

  private async removeListener(): Promise<void> {
    this.generation++;
    const handle = this.handle;
    this.handle = null;
    if (!handle) return;
    try {
      await (await handle)?.remove();
    } catch {
      // The listener is gone with its host.
    }
  }
}
