import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { HostChannelError, NETWORK_CHANNEL, SMS_CHANNEL } from '../ports.ts';

// The host's own channels. Their native side belongs to the Android shell;
// each is a Capacitor plugin registered under the channel's name. A host
// without one rejects every call with the code "UNIMPLEMENTED".
//
// Never hand one of these proxies to `resolve` or return it from an async
// function: the proxy answers every property, `then` included.

/** "status" answers {online, vpn}, each a flag or absent. */
export interface NetworkChannelPlugin {
  status(): Promise<unknown>;
}

/** "start"/"stop" the listening; every received SMS arrives as a "message" event {text}. */
export interface SmsChannelPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
  addListener(eventName: 'message', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

export const networkChannel = registerPlugin<NetworkChannelPlugin>(NETWORK_CHANNEL);
export const smsChannel = registerPlugin<SmsChannelPlugin>(SMS_CHANNEL);

/** The Capacitor code of a host that lacks a plugin or method. */
export const UNIMPLEMENTED_CODE = 'UNIMPLEMENTED';

/** A rejection of a plugin call as a `HostChannelError`. */
export function hostChannelError(error: unknown): HostChannelError {
  if (error instanceof HostChannelError) return error;
  const raw = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const code = typeof raw === 'string' && raw.trim() !== '' ? raw : 'UNKNOWN';
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : 'host call failed';
  return new HostChannelError(code, message, code === UNIMPLEMENTED_CODE);
}
