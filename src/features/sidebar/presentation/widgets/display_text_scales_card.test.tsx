/*
 * Tests how stored scales are read and how the card passes slider moves to the draft. A real draft
 * controller is loaded from an in-memory repository and put into the container, so the tests can
 * compare what the chips show with the patches the draft holds. Nothing is saved: the assertions
 * stop at the draft's dirty state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { Container, ContainerProvider, overrideWith } from '../../../../core/di/index.ts';
import { DashboardConfigRepository } from '../../../dashboard_config/application/dashboard_config_repository.ts';
import {
  DisplayConfigDraftController,
  displayConfigDraftControllerProvider,
} from '../../../dashboard_config/application/display_config_draft_controller.ts';
import { defaultDashboardConfig, type DashboardConfig, type JsonObject } from '../../../dashboard_config/domain/dashboard_config.ts';
import { DisplayTextScalesCard, readTextScales, TextScalesTexts } from './display_text_scales_card.tsx';

/**
 * Serves the defaults with the given keys laid over them. The spread is shallow, so a given
 * `textScales` replaces the default one whole; `patch` ignores its arguments and returns the same
 * document.
 */
class StoredDocument extends DashboardConfigRepository {
  constructor(readonly document: JsonObject) {
    super();
  }
  fetch = async (): Promise<DashboardConfig> => ({ ...defaultDashboardConfig(), ...this.document });
  patch = async (): Promise<DashboardConfig> => this.fetch();
}

async function renderCard(textScales: unknown) {
  // With no scales the key is left out altogether, since spreading `textScales: undefined` would
  // overwrite the default entry.
  const draft = new DisplayConfigDraftController(new StoredDocument(textScales === undefined ? {} : { textScales }), { initiallyLoading: false });
  // Loaded before rendering, so the chips can be checked right after the first render.
  await draft.load();
  // The card gets this very controller, which is why the returned `draft` shows what the card
  // registered.
  const container = new Container({ overrides: [overrideWith(displayConfigDraftControllerProvider, () => draft)] });
  render(
    <ContainerProvider container={container}>
      <DisplayTextScalesCard />
    </ContainerProvider>,
  );
  return draft;
}

const chip = (name: 'subtitle' | 'sidebar') => screen.getByTestId(`text-scale-${name}-value`).textContent;
const slider = (name: 'subtitle' | 'sidebar') => screen.getByTestId(`text-scale-${name}`) as HTMLInputElement;

/** A drag to `value` and the release there. */
function dragAndRelease(name: 'subtitle' | 'sidebar', value: string): void {
  // The input event reaches React's `onInput` (the drag); the change event reaches the row's
  // native listener (the release).
  fireEvent.input(slider(name), { target: { value } });
  fireEvent.change(slider(name), { target: { value } });
}

describe('display text scales card', () => {
  // Each scale falls back by itself: a bad sidebar text gives 1.12 without touching a valid
  // subtitle.
  test.each([
    [{ sidebar: '1.3' }, { subtitle: 1, sidebar: 1.3 }],
    [{ sidebar: 'big', subtitle: null }, { subtitle: 1, sidebar: 1.12 }],
    ['not a map', { subtitle: 1, sidebar: 1.12 }],
  ])('stored %j reads as %j', (textScales, expected) => {
    expect(readTextScales({ ...defaultDashboardConfig(), textScales } as DashboardConfig)).toEqual(expected);
  });

  test('without stored scales the chips show the defaults in Persian digits, with the help text\'s decimal separator', async () => {
    await renderCard(undefined);
    expect(TextScalesTexts.help).toContain('۱٫۵');
    expect(chip('subtitle')).toBe('۱٫۰۰x');
    expect(chip('sidebar')).toBe('۱٫۱۲x');
  });

  test('a drag shows its value and registers nothing; the release registers both values on two decimals', async () => {
    const draft = await renderCard({ subtitle: 1.123, sidebar: 1.12 });
    fireEvent.input(slider('sidebar'), { target: { value: '1.35' } });
    expect(chip('sidebar')).toBe('۱٫۳۵x');
    expect(draft.state.isDirty).toBe(false);
    act(() => {
      fireEvent.change(slider('sidebar'), { target: { value: '1.35' } });
    });
    // The untouched subtitle goes along and is rounded from 1.123 to 1.12.
    expect(draft.state.dirtyPatches.get('textScales')).toEqual({ textScales: { subtitle: 1.12, sidebar: 1.35 } });
    expect(chip('sidebar')).toBe('۱٫۳۵x');
  });

  test('an out-of-range stored subtitle shows 1.50 and is written limited with the other slider', async () => {
    const draft = await renderCard({ subtitle: 2, sidebar: 1.12 });
    expect(chip('subtitle')).toBe('۱٫۵۰x');
    act(() => dragAndRelease('sidebar', '1'));
    // Only the sidebar moved, yet the stored subtitle of 2 is written as 1.5, because the patch
    // takes the limited values.
    expect(draft.state.dirtyPatches.get('textScales')).toEqual({ textScales: { subtitle: 1.5, sidebar: 1 } });
  });

  test('a release where the slider started, with stored values on the grid, registers nothing', async () => {
    // Both values already have two decimals and lie in range. A stored 1.123 would differ from its
    // written form 1.12 and so register a patch.
    const draft = await renderCard({ subtitle: 1.25, sidebar: 0.9 });
    act(() => dragAndRelease('subtitle', '1.25'));
    expect(draft.state.isDirty).toBe(false);
  });
});
