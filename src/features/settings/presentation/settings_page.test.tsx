/*
 * Exercises the settings page and its playback quality card against a scripted HTTP client, with
 * navigation stubbed and storage, monitoring and profile replaced by fakes. A test opens the
 * interface with one reply handler, lets pending promises settle, and may swap the handler before
 * the next click. The first group follows the card through loading, saving, failing and being
 * replaced in mid-request; the second covers the page's rows, tabs and theme switch.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Container, overrideWith } from '../../../core/di/index.ts';
import { apiClientProvider, type ApiClient } from '../../../core/network/api_client.ts';
import { scriptedClient, type ScriptedRequest, type ScriptedReply } from '../../../core/network/scripted_http_client.ts';
import { createFakePlatform } from '../../../core/platform/fakes.ts';
import { setPlatformForTesting } from '../../../core/platform/platform.ts';
import { AppNavigator, appRouterProvider } from '../../../core/router/app_navigator.ts';
import { keyValueStoreProvider } from '../../../core/storage/app_storage.ts';
import { FakeKeyValueStore } from '../../../core/platform/fakes.ts';
import { renderRouted } from '../../../test/render_routed.tsx';
import { FakeMonitoringRepository } from '../../monitoring/application/fake_monitoring_repository.ts';
import { userMonitoringRepositoryProvider } from '../../monitoring/application/user_monitoring_repository.ts';
import { settingsRepositoryProvider } from '../application/settings_repository.ts';
import SettingsPage from './settings_page.tsx';
import { QUALITY_LOAD_FAILED, QUALITY_SAVE_FAILED, WebPlaybackQualityControl } from './web_playback_quality_control.tsx';

beforeEach(() => setPlatformForTesting(createFakePlatform()));
afterEach(() => setPlatformForTesting(null));

/**
 * Returns the scripted client's own members, such as reply and requests, together with the
 * navigation spies. The fake repository resolves the profile to null, so the page falls back to
 * its default name.
 */
function open(ui: React.JSX.Element, handler: (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>) {
  const scripted = scriptedClient(handler);
  const navigator = new AppNavigator();
  const go = vi.spyOn(navigator, 'go').mockImplementation(() => {});
  // The stub is async like the real call, whose promise the page discards.
  const push = vi.spyOn(navigator, 'push').mockImplementation(async () => undefined);
  const container = new Container({
    overrides: [
      overrideWith(apiClientProvider, () => scripted.client as ApiClient),
      overrideWith(appRouterProvider, () => navigator),
      overrideWith(keyValueStoreProvider, () => new FakeKeyValueStore()),
      overrideWith(userMonitoringRepositoryProvider, () => new FakeMonitoringRepository()),
      overrideWith(settingsRepositoryProvider, () => ({ fetchProfile: async () => null, logout: async () => {} })),
    ],
  });
  const view = renderRouted(container, ui, '/settings');
  return { ...scripted, go, push, view };
}

/**
 * An empty async act flushes resolved promises and the state updates they cause. Without it the
 * assertions would still see the busy card.
 */
const settle = () => act(async () => {});
const chip = (mode: string) => screen.getByTestId(`quality-chip-${mode}`);

describe('the playback quality card', () => {
  test('a reply of "720" selects its chip; a choice is selected only once echoed', async () => {
    // The first read gives the string "720", which becomes the mode, while the chip's label shows
    // the same number in Persian digits.
    const { reply, requests } = open(<WebPlaybackQualityControl />, () => ({ status: 200, data: { webPlaybackQualityMode: '720' } }));
    await settle();
    expect(chip('720')).toHaveAttribute('aria-checked', 'true');
    expect(chip('720')).toHaveTextContent('۷۲۰');

    // The service answers 200 but names "auto" after "480" was sent. That is no echo, so the save
    // counts as failed and the mode stays at "720".
    reply(() => ({ status: 200, data: { webPlaybackQualityMode: 'auto' } }));
    fireEvent.click(chip('480'));
    await settle();
    expect(screen.getByText(QUALITY_SAVE_FAILED)).toBeInTheDocument();
    expect(chip('720')).toHaveAttribute('aria-checked', 'true');
    expect(chip('480')).toHaveAttribute('aria-checked', 'false');

    // Sending the request's body back is a true echo, so "480" may now become the selected mode.
    reply((request) => ({ status: 200, data: request.body }));
    fireEvent.click(chip('480'));
    await settle();
    expect(chip('480')).toHaveAttribute('aria-checked', 'true');
    // A save clears the old error before its request starts, and success does not set one again.
    expect(screen.queryByText(QUALITY_SAVE_FAILED)).toBeNull();
    // Choosing the selected chip sends nothing.
    const sent = requests.length;
    fireEvent.click(chip('480'));
    expect(requests).toHaveLength(sent);
  });

  // Three replies with status 200 that name no valid mode: the wrong letter case, a number where a
  // string is due, and the mode nested one level too deep.
  test.each([[{ webPlaybackQualityMode: 'AUTO' }], [{ webPlaybackQualityMode: 480 }], [{ data: { webPlaybackQualityMode: '720' } }]])(
    'a first reply %j: the load message, every chip off and disabled, a retry that reads again',
    async (data) => {
      const { reply } = open(<WebPlaybackQualityControl />, () => ({ status: 200, data }));
      await settle();
      expect(screen.getByText(QUALITY_LOAD_FAILED)).toBeInTheDocument();
      for (const mode of ['auto', '720', '480']) {
        expect(chip(mode)).toHaveAttribute('aria-checked', 'false');
        // The card is no longer busy here. The chips stay disabled because no mode is known, so
        // there is no earlier setting a failed save could fall back to.
        expect(chip(mode)).toBeDisabled();
      }
      reply(() => ({ status: 200, data: { webPlaybackQualityMode: 'auto' } }));
      // The retry button runs the load again with the new handler.
      fireEvent.click(screen.getByText('تلاش دوباره'));
      await settle();
      expect(chip('auto')).toHaveAttribute('aria-checked', 'true');
      expect(chip('720')).toBeEnabled();
    },
  );

  test('leaving while a request runs: its late answer shows nowhere, and the card shown next reads the service afresh', async () => {
    // Resolvers in the order the requests were sent: index 0 belongs to the first card, index 1 to
    // the second.
    const answers: Array<(reply: ScriptedReply) => void> = [];
    // Each visit is a card of its own: a new key takes the old card away while its request runs.
    function Visits() {
      const [visit, setVisit] = useState(1);
      return (
        <>
          <button type="button" onClick={() => setVisit((n) => n + 1)}>
            next
          </button>
          <WebPlaybackQualityControl key={visit} />
        </>
      );
    }
    // The requests hang until the test answers them, which lets the first card go while its read
    // is still running.
    const { requests } = open(<Visits />, () => new Promise<ScriptedReply>((resolve) => answers.push(resolve)));
    await settle();
    fireEvent.click(screen.getByText('next'));
    await settle();
    // Both cards read once on mounting, since a new key mounts a new component with fresh state.
    expect(requests).toHaveLength(2);
    // The first card's request fails after it has gone; the second card's succeeds.
    await act(async () => answers[0]!({ status: 500, data: {} }));
    // The failure lands in the state of the unmounted card, and React drops that update, so the
    // visible card shows no message.
    expect(screen.queryByText(QUALITY_LOAD_FAILED)).toBeNull();
    // The second card is still waiting for its own answer, so the first one has not ended its busy
    // state either.
    expect(screen.getByTestId('playback-quality')).toHaveAttribute('data-busy', 'true');
    await act(async () => answers[1]!({ status: 200, data: { webPlaybackQualityMode: '480' } }));
    expect(chip('480')).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByText(QUALITY_LOAD_FAILED)).toBeNull();
  });
});

describe('the settings page', () => {
  test('without a session the profile reads "مدیر کلینیک"; the rows open their pages; the version has no colon', async () => {
    const { push } = open(<SettingsPage />, () => ({ status: 200, data: { webPlaybackQualityMode: 'auto' } }));
    await settle();
    expect(screen.getByTestId('settings-profile-name')).toHaveTextContent('مدیر کلینیک');
    expect(screen.getByTestId('settings-version')).toHaveTextContent(/^نسخه برنامه ۱\.۰\.۰$/);
    fireEvent.click(screen.getByTestId('settings-about'));
    fireEvent.click(screen.getByTestId('settings-contact'));
    fireEvent.click(screen.getByTestId('settings-connect-tv'));
    // Comparing the whole list checks the order of the clicks and that no other push happened.
    expect(push.mock.calls.map(([to]) => to)).toEqual(['/about', '/contact', '/connect-tv']);
  });

  test('the account tab does nothing, the display tab goes to "/sidebar"', async () => {
    const { go } = open(<SettingsPage />, () => ({ status: 200, data: { webPlaybackQualityMode: 'auto' } }));
    await settle();
    // Index 3 is this page's own tab.
    fireEvent.click(screen.getByTestId('bottom-nav-tab-3'));
    fireEvent.click(screen.getByTestId('bottom-nav-tab-2'));
    // One recorded call after two taps shows that the first tap navigated nowhere.
    expect(go.mock.calls).toEqual([['/sidebar']]);
  });

  test('the selected theme segment changes nothing; the other switches the theme', async () => {
    open(<SettingsPage />, () => ({ status: 200, data: { webPlaybackQualityMode: 'auto' } }));
    await settle();
    // The store starts empty, so day is the theme without a saved preference.
    expect(screen.getByTestId('settings-theme-day')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByTestId('settings-theme-day'));
    await settle();
    expect(screen.getByTestId('settings-theme-day')).toHaveAttribute('aria-checked', 'true');
    // The change reaches the segment through the preferences provider, not through state held in
    // the control.
    fireEvent.click(screen.getByTestId('settings-theme-night'));
    await settle();
    expect(screen.getByTestId('settings-theme-night')).toHaveAttribute('aria-checked', 'true');
  });
});
