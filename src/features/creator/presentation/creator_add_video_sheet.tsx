/*
 * Shows the form for a new studio video and saves it through the controller. Field values live in
 * the sheet's own state until save, which checks them, sends one creation request and passes the
 * outcome to the shared finishing helper. The sheet or the page behind it can go away while the
 * request runs, so both are asked again afterwards through functions rather than remembered
 * values. The opener wraps the form in the app's bottom sheet and gives it its way to close.
 */
import { IonIcon } from '@ionic/react';
import { add, checkmarkCircle, cloudUploadOutline, videocam } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import { showAppBottomSheet } from '../../../shared/widgets/app_bottom_sheet.tsx';
import type { CreatorController } from '../application/creator_controller.ts';
import { creatorVideoCategories } from '../domain/creator_records.ts';
import { formatDuration, formatPrice } from './creator_formatters.ts';
import { CREATOR_SHEET_COLOR, CreatorSheetTexts, finishSheetSave, studioSheetConstraints, useSheetPricing } from './creator_sheet_support.ts';
import { ChoiceChip, LabelledSwitch, SaveButton, SheetField, SheetHeader, SheetLabel } from './creator_widgets.tsx';
import { useStillShown } from './use_still_shown.ts';

/**
 * Choices in seconds. The sheet starts at 90, which has to stay in this list for a chip to appear
 * selected at first.
 */
export const VIDEO_DURATIONS = [60, 90, 120, 180, 240, 300] as const;
/**
 * Choices in whole toman. The starting price of 180,000 is one of them, for the same reason as the
 * starting duration.
 */
export const VIDEO_PRICES = [120_000, 180_000, 250_000, 350_000, 500_000] as const;
export const PLACEHOLDER_FILE_NAME = 'xelovund_video.mp4';

export const AddVideoTexts = {
  titleMissing: 'عنوان ویدیو را وارد کن.',
  categoryMissing: 'دسته‌بندی را انتخاب کن.',
  fileMissing: 'ابتدا فایل ویدیو را آپلود کن.',
  saved: (title: string) => `«${title}» به‌عنوان پیش‌نویس ذخیره شد.`,
} as const;

interface AddVideoSheetProps {
  controller: CreatorController;
  /**
   * A function, not a boolean, because the answer is needed after the save has finished, when a
   * value captured at render could be out of date.
   */
  pageShown: () => boolean;
  close: () => void;
}

export function AddVideoSheet({ controller, pageShown, close }: AddVideoSheetProps) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Id and label are kept together since both are sent with the post. An empty id means that
  // nothing has been chosen.
  const [category, setCategory] = useState({ id: '', label: '' });
  const [duration, setDuration] = useState(90);
  // Price state is held at this level, not in the chips, so hiding the chips with the free switch
  // does not by itself discard the choice. While custom mode is on, no preset chip is shown as
  // selected.
  const pricing = useSheetPricing(180_000);
  const [free, setFree] = useState(false);
  // A non-empty name does two things: it switches the upload button to its done look and lets the
  // save pass its file check.
  const [fileName, setFileName] = useState('');
  const [saving, setSaving] = useState(false);
  const tags = useRef<readonly string[]>([]).current;
  const shown = useStillShown();

  // Checks run in the order title, category, file, price, and the first that fails shows its
  // warning and ends the save. The user thus sees one message at a time, and nothing is sent until
  // all four pass.
  const save = async () => {
    // Trimmed for the test, so a title made only of spaces counts as missing.
    if (title.trim() === '') return AppSnackbar.warning(AddVideoTexts.titleMissing);
    if (category.id === '') return AppSnackbar.warning(AddVideoTexts.categoryMissing);
    if (fileName === '') return AppSnackbar.warning(AddVideoTexts.fileMissing);
    const price = pricing.price(free);
    // Compared with null and not by truthiness, because a price of 0 means free and must not be
    // taken for a refused one.
    if (price === null) return AppSnackbar.warning(CreatorSheetTexts.priceTooLow);
    // Set only after the checks, so a refused form never shows the button as busy.
    setSaving(true);
    // A failed creation resolves to false instead of throwing, so no `try` is needed here to bring
    // the button back.
    const saved = await controller.createPost({
      category: category.id,
      categoryLabel: category.label,
      description: description.trim(),
      durationSeconds: duration,
      price,
      tags,
      title: title.trim(),
      videoFileName: fileName,
    });
    // The sheet may have been closed during the request; its busy flag is cleared only if it is
    // still on screen.
    if (shown()) setSaving(false);
    // Called for both outcomes, whether or not the sheet is still shown. The combined check lets
    // the helper ask, when it needs to, if both sheet and page are still there.
    finishSheetSave(saved, controller, AddVideoTexts.saved(title), () => shown() && pageShown(), close);
  };

  return (
    <div className="cr-sheet" data-testid="creator-add-video-sheet">
      <SheetHeader icon={videocam} title="افزودن ویدیو جدید" subtitle="اطلاعات ویدیو را وارد کن" tone="blue" onClose={close} />
      <button
        type="button"
        className={`cr-upload${fileName ? ' cr-upload--done' : ''}`}
        data-testid="creator-upload-area"
        onClick={() => setFileName(PLACEHOLDER_FILE_NAME)}
      >
        <IonIcon icon={fileName ? checkmarkCircle : cloudUploadOutline} aria-hidden="true" />
        {fileName ? (
          <span>{fileName}</span>
        ) : (
          <>
            <span>برای آپلود ضربه بزن</span>
            <span className="cr-small">MP4, MOV • حداکثر ۵۰۰ مگابایت</span>
          </>
        )}
      </button>
      <SheetField label="عنوان ویدیو *" hint="مثلاً مراقبت بعد از جرم‌گیری" onChange={setTitle} testId="creator-video-title" />
      <SheetField label="توضیحات" hint="خلاصه‌ای از محتوای ویدیو..." lines={3} onChange={setDescription} />
      <SheetLabel id="cr-video-category">دسته‌بندی *</SheetLabel>
      <div className="cr-wrap" role="group" aria-labelledby="cr-video-category">
        {creatorVideoCategories.map((option) => (
          <ChoiceChip key={option.id} label={option.label} selected={option.id === category.id} onTap={() => setCategory(option)} />
        ))}
      </div>
      <SheetLabel id="cr-video-duration">مدت زمان ویدیو</SheetLabel>
      <div className="cr-wrap" role="group" aria-labelledby="cr-video-duration">
        {VIDEO_DURATIONS.map((seconds) => (
          <ChoiceChip key={seconds} label={formatDuration(seconds)} selected={seconds === duration} onTap={() => setDuration(seconds)} />
        ))}
      </div>
      <SheetLabel>قیمت</SheetLabel>
      <LabelledSwitch label="رایگان" value={free} onWord="رایگان" offWord="پولی" onChange={setFree} testId="creator-video-free" />
      {!free && (
        <>
          <div className="cr-wrap" role="group" aria-label="قیمت">
            {VIDEO_PRICES.map((price) => (
              <ChoiceChip
                key={price}
                label={`${formatPrice(price)} تومان`}
                selected={!pricing.customMode && price === pricing.chosenPrice}
                onTap={() => pricing.choose(price)}
              />
            ))}
            <ChoiceChip label="قیمت دلخواه" selected={pricing.customMode} onTap={pricing.toggleCustom} />
          </div>
          {pricing.customMode && (
            <SheetField
              label="قیمت دلخواه (تومان)"
              hint="مثلاً: 750000"
              numeric
              testId="creator-video-custom-price"
              value={pricing.typed ?? ''}
              onChange={pricing.type}
            />
          )}
        </>
      )}
      <SaveButton icon={add} label="ذخیره ویدیو" tone="blue" busy={saving} onTap={() => void save()} />
    </div>
  );
}

/** Opens the add-video sheet; completes when it closes. */
export async function openAddVideoSheet(controller: CreatorController, pageShown: () => boolean): Promise<void> {
  // The sheet returns no value: a new post reaches the page through the controller's state, so the
  // caller only learns that the sheet has closed.
  await showAppBottomSheet<void>((sheet) => <AddVideoSheet controller={controller} pageShown={pageShown} close={() => sheet.close()} />, {
    backgroundColor: CREATOR_SHEET_COLOR,
    showWebCloseButton: false,
    constraints: studioSheetConstraints(0.92, 0.95),
    label: 'افزودن ویدیو جدید',
  });
}
