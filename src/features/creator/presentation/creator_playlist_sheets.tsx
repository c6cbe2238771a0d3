/*
 * Provides the two bottom sheets for creating and editing a playlist, with the functions that open
 * them. Each sheet keeps its fields in local state, checks them on save, awaits the controller and
 * passes the outcome to finishSheetSave along with a message, a visibility test and the close
 * callback. The add sheet offers fixed prices or free, while the edit sheet also accepts a typed
 * price through useSheetPricing. Nothing reaches the controller until save is tapped, so closing a
 * sheet drops the input.
 */
import { add, createOutline, list as listIcon, saveOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { showAppBottomSheet } from '../../../shared/widgets/app_bottom_sheet.tsx';
import type { CreatorController } from '../application/creator_controller.ts';
import type { CreatorPlaylist, CreatorPost } from '../domain/creator_records.ts';
import { formatPrice } from './creator_formatters.ts';
import { CREATOR_SHEET_COLOR, CreatorSheetTexts, finishSheetSave, studioSheetConstraints, useSheetPricing } from './creator_sheet_support.ts';
import { ChoiceChip, LabelledSwitch, SaveButton, SheetField, SheetHeader, SheetLabel, VideoChoice, toggleChosen } from './creator_widgets.tsx';
import { useStillShown } from './use_still_shown.ts';

/**
 * The add sheet starts at 690_000, which is in this list; if it were removed here, that sheet
 * would open with no chip selected.
 */
export const PLAYLIST_PRICES = [350_000, 520_000, 690_000, 990_000] as const;

export const PlaylistSheetTexts = {
  titleMissing: 'عنوان پلی‌لیست را وارد کن.',
  created: (title: string) => `پلی‌لیست «${title}» ساخته شد.`,
  updated: (title: string) => `پلی‌لیست «${title}» بروزرسانی شد.`,
} as const;

/**
 * Two lifetimes matter to a sheet: its own, which it tracks itself, and that of the page beneath,
 * which `pageShown` reports.
 */
interface SheetProps {
  controller: CreatorController;
  posts: readonly CreatorPost[];
  pageShown: () => boolean;
  close: () => void;
}

/**
 * In custom mode no fixed price is marked, even if the custom amount equals one of them. Outside
 * it, a price that is not in the list also leaves all chips unmarked.
 */
function PriceChips({ price, customMode, onChoose }: { price: number; customMode: boolean; onChoose: (price: number) => void }) {
  return PLAYLIST_PRICES.map((value) => (
    <ChoiceChip key={value} tone="purple" label={`${formatPrice(value)} تومان`} selected={!customMode && value === price} onTap={() => onChoose(value)} />
  ));
}

export function AddPlaylistSheet({ controller, posts, pageShown, close }: SheetProps) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState(690_000);
  const [free, setFree] = useState(false);
  // The ids are kept in a read-only array and replaced on each toggle from the previous value, so
  // quick successive taps build on one another.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const [saving, setSaving] = useState(false);
  const shown = useStillShown();

  const save = async () => {
    // A title of spaces counts as missing. The return comes before the busy state is set, so the
    // button stays usable after the warning.
    if (title.trim() === '') return AppSnackbar.warning(PlaylistSheetTexts.titleMissing);
    setSaving(true);
    // Free is sent as price 0 while `price` keeps the chosen chip, so switching free off again
    // brings the earlier choice back.
    const saved = await controller.createPlaylist({ description: description.trim(), postIds: chosen, price: free ? 0 : price, title: title.trim() });
    // The sheet may have been closed during the await, so its state is touched only if it is still
    // shown.
    if (shown()) setSaving(false);
    // The visibility test goes along as a function rather than a value, so it can be evaluated
    // when it is needed. It requires both the sheet and the page to be present.
    finishSheetSave(saved, controller, PlaylistSheetTexts.created(title), () => shown() && pageShown(), close);
  };

  return (
    <div className="cr-sheet" data-testid="creator-add-playlist-sheet">
      <SheetHeader icon={listIcon} title="پلی‌لیست جدید" tone="purple" onClose={close} />
      <SheetField label="عنوان پلی‌لیست *" onChange={setTitle} testId="creator-playlist-title" />
      <SheetField label="توضیحات" lines={2} onChange={setDescription} />
      <SheetLabel>قیمت پلی‌لیست</SheetLabel>
      <LabelledSwitch label="رایگان" value={free} onWord="رایگان" offWord="پولی" onChange={setFree} testId="creator-playlist-free" />
      {!free && (
        <div className="cr-wrap" role="group" aria-label="قیمت پلی‌لیست">
          <PriceChips price={price} customMode={false} onChoose={setPrice} />
        </div>
      )}
      <SheetLabel>انتخاب ویدیوها</SheetLabel>
      <VideoChoice posts={posts} chosen={chosen} onToggle={(id, checked) => setChosen((prev) => toggleChosen(prev, id, checked))} />
      <SaveButton icon={add} label="ساخت پلی‌لیست" tone="purple" busy={saving} onTap={() => void save()} />
    </div>
  );
}

/**
 * The fields take their first values from the playlist and are then independent of it: a changed
 * `playlist` prop does not overwrite what was typed. Saving sends the full set of fields, changed
 * or not, under the playlist's id.
 */
export function EditPlaylistSheet({ controller, posts, pageShown, close, playlist }: SheetProps & { playlist: CreatorPlaylist }) {
  const [title, setTitle] = useState(playlist.title);
  const [description, setDescription] = useState(playlist.description);
  const [active, setActive] = useState(playlist.isActive);
  const pricing = useSheetPricing(playlist.price);
  // A stored price of 0 is how a free playlist is recognised, mirroring what the add sheet sends.
  const [free, setFree] = useState(playlist.price === 0);
  // Repeated ids are dropped while the first order is kept: a, b, a becomes a, b. The function
  // form makes this run for the first render alone.
  const [chosen, setChosen] = useState<readonly string[]>(() => [...new Set(playlist.postIds)]);
  const [saving, setSaving] = useState(false);
  const shown = useStillShown();

  const save = async () => {
    if (title.trim() === '') return AppSnackbar.warning(PlaylistSheetTexts.titleMissing);
    // The pricing hook gets the free switch and answers with the price to save, or null when there
    // is none to use. That case ends here with a warning, before the busy state and the controller
    // call.
    const price = pricing.price(free);
    if (price === null) return AppSnackbar.warning(CreatorSheetTexts.priceTooLow);
    setSaving(true);
    const saved = await controller.updatePlaylist({
      description: description.trim(),
      id: playlist.id,
      isActive: active,
      postIds: chosen,
      price,
      title: title.trim(),
    });
    if (shown()) setSaving(false);
    finishSheetSave(saved, controller, PlaylistSheetTexts.updated(title), () => shown() && pageShown(), close);
  };

  // The custom field prefers typed text, even an empty one, since `??` passes over null and
  // undefined only. Before any typing it shows the custom price if that is at least 1: 750000
  // gives "750000" and 0 gives an empty field. The price controls are absent while the playlist is
  // free.
  return (
    <div className="cr-sheet" data-testid="creator-edit-playlist-sheet">
      <SheetHeader icon={createOutline} title="ویرایش پلی‌لیست" tone="purple" onClose={close} />
      <SheetField label="عنوان پلی‌لیست *" value={playlist.title} onChange={setTitle} testId="creator-playlist-title" />
      <SheetField label="توضیحات" lines={2} value={playlist.description} onChange={setDescription} />
      <div className="cr-spread">
        <SheetLabel>وضعیت</SheetLabel>
        <LabelledSwitch label="فعال" value={active} onWord="فعال" offWord="غیرفعال" onChange={setActive} testId="creator-playlist-active" />
      </div>
      <SheetLabel>قیمت</SheetLabel>
      <LabelledSwitch label="رایگان" value={free} onWord="رایگان" offWord="پولی" onChange={setFree} testId="creator-playlist-free" />
      {!free && (
        <>
          <div className="cr-wrap" role="group" aria-label="قیمت">
            <PriceChips price={pricing.chosenPrice} customMode={pricing.customMode} onChoose={pricing.choose} />
            <ChoiceChip tone="purple" label="قیمت دلخواه" selected={pricing.customMode} onTap={pricing.toggleCustom} />
          </div>
          {pricing.customMode && (
            <SheetField
              label="قیمت دلخواه (تومان)"
              hint="مثلاً: 750000"
              numeric
              value={pricing.typed ?? (pricing.customPrice >= 1 ? String(pricing.customPrice) : '')}
              testId="creator-playlist-custom-price"
              onChange={pricing.type}
            />
          )}
        </>
      )}
      <SheetLabel>ویدیوها</SheetLabel>
      <VideoChoice posts={posts} chosen={chosen} onToggle={(id, checked) => setChosen((prev) => toggleChosen(prev, id, checked))} />
      <SaveButton icon={saveOutline} label="ذخیره تغییرات" tone="purple" busy={saving} onTap={() => void save()} />
    </div>
  );
}

/** Opens the add-playlist sheet over the posts of this moment; completes when it closes. */
export async function openAddPlaylistSheet(controller: CreatorController, pageShown: () => boolean): Promise<void> {
  // The posts are read once, before the sheet opens, so a post added while it is open does not
  // join the choices.
  const posts = controller.state.posts;
  await showAppBottomSheet<void>((sheet) => <AddPlaylistSheet controller={controller} posts={posts} pageShown={pageShown} close={() => sheet.close()} />, {
    backgroundColor: CREATOR_SHEET_COLOR,
    showWebCloseButton: false,
    constraints: studioSheetConstraints(0.85, 0.92),
    label: 'پلی‌لیست جدید',
  });
}

/** Opens the edit sheet of `playlist`, offering `posts`; completes when it closes. */
export async function openEditPlaylistSheet(
  controller: CreatorController,
  playlist: CreatorPlaylist,
  posts: readonly CreatorPost[],
  pageShown: () => boolean,
): Promise<void> {
  // Unlike the add sheet, the posts come from the caller, so the list offered is the one the
  // caller's state held when edit was tapped.
  await showAppBottomSheet<void>(
    (sheet) => <EditPlaylistSheet controller={controller} playlist={playlist} posts={posts} pageShown={pageShown} close={() => sheet.close()} />,
    {
      backgroundColor: CREATOR_SHEET_COLOR,
      showWebCloseButton: false,
      constraints: studioSheetConstraints(0.85, 0.92),
      label: 'ویرایش پلی‌لیست',
    },
  );
}
