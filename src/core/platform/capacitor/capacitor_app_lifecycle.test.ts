/*
 * Drives the Capacitor lifecycle adapter with a fake App plugin that records listeners and lets a
 * test fire native events by name. Events pass through the adapter's state emitter or its back
 * button stack, and the tests compare the order in which subscribers and handlers ran.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycleStateName } from '../ports.ts';
import { CapacitorAppLifecycle } from './capacitor_app_lifecycle.ts';

class FakeApp {
  listeners = new Map<string, (data?: unknown) => void>();
  exitApp = vi.fn(async () => {});
  async addListener(event: string, fn: (data?: unknown) => void): Promise<PluginListenerHandle> {
    // Holds one callback per event name, which suffices as the adapter registers once for each.
    this.listeners.set(event, fn);
    return { remove: async () => void this.listeners.delete(event) };
  }
  fire(event: string, data?: unknown): void {
    this.listeners.get(event)?.(data);
  }
}

async function rig() {
  const app = new FakeApp();
  const lifecycle = new CapacitorAppLifecycle(app as never);
  // The four are pause, resume, appStateChange and backButton; firing an event before its
  // registration would do nothing.
  await vi.waitFor(() => expect(app.listeners.size).toBe(4));
  const seen: AppLifecycleStateName[] = [];
  lifecycle.onStateChange((s) => seen.push(s));
  return { app, lifecycle, seen };
}

describe('CapacitorAppLifecycle', () => {
  it('maps the activity going to the background and back (onPause, onStop, onResume)', async () => {
    const { app, seen } = await rig();
    app.fire('pause');
    app.fire('appStateChange', { isActive: false });
    app.fire('appStateChange', { isActive: true });
    app.fire('resume');
    // Pause gives `inactive`; going inactive passes `hidden` to reach `paused`; becoming active
    // walks back through `hidden` and `inactive` to `resumed`. The final resume event adds
    // nothing, since that state is already reached.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('maps a pause without stop (a dialog over the app) to inactive only', async () => {
    const { app, seen } = await rig();
    app.fire('pause');
    app.fire('appStateChange', { isActive: true });
    expect(seen).toEqual(['inactive', 'resumed']);
  });

  it('runs the back handlers newest first on the hardware back button', async () => {
    const { app, lifecycle } = await rig();
    const order: string[] = [];
    // The comma expression records the call and returns true, which marks the press as handled and
    // keeps older handlers from running.
    lifecycle.onBackButton(() => (order.push('page'), true));
    const removeSheet = lifecycle.onBackButton(() => (order.push('sheet'), true));
    app.fire('backButton', { canGoBack: false });
    removeSheet();
    app.fire('backButton', { canGoBack: false });
    expect(order).toEqual(['sheet', 'page']);
  });

  it('closes the app through the plugin', async () => {
    const { app, lifecycle } = await rig();
    await lifecycle.exitApp();
    expect(app.exitApp).toHaveBeenCalledOnce();
  });
});
