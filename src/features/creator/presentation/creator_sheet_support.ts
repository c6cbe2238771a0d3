import { useState } from 'react';
import { appBottomSheetConstraints, type SheetConstraints } from '../../../shared/widgets/app_bottom_sheet.tsx';
import { AppSnackbar } from '../../../shared/widgets/app_snackbar.tsx';
import type { CreatorController } from '../application/creator_controller.ts';
import { parseTypedPrice } from './creator_formatters.ts';

/** The studio's sheets: a dark fill of their own, whatever the theme. */
export const CREATOR_SHEET_COLOR = '#101b33';

/** A studio sheet's size: it opens at `open` of the screen's height and grows to `most` at most. */
export function studioSheetConstraints(open: number, most: number): SheetConstraints {
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  return { ...appBottomSheetConstraints(width, height), minHeight: Math.round(height * open), maxHeight: Math.round(height * most) };
}

export const CreatorSheetTexts = {
  priceTooLow: 'قیمت را دست‌کم ۱ تومان وارد کن یا «رایگان» را روشن کن.',
} as const;

/** The price a sheet sends: 0 when free, else the typed or chosen one; null when a priced item has no price. */
export function sheetPrice(free: boolean, price: number): number | null {
  if (free) return 0;
  return price >= 1 ? price : null;
}

/**
 * The price of a sheet in its custom mode: what the field holds once something
 * was typed there (text that is no price, such as "0" or "640000abc", gives
 * null, so the save is refused), else `untyped`.
 */
export function customSheetPrice(free: boolean, typed: string | null, untyped: number): number | null {
  if (free) return 0;
  if (typed !== null) return parseTypedPrice(typed);
  return sheetPrice(false, untyped);
}

/** A sheet's price between its preset chips and its custom field. */
export interface SheetPricing {
  /** The chip's price, or the last price read from the custom field. */
  readonly chosenPrice: number;
  readonly customMode: boolean;
  /** What the custom field holds once something was typed there. */
  readonly typed: string | null;
  /** The last price read from the custom field; the start price before that. */
  readonly customPrice: number;
  /** A chip: its price, and the custom mode off. */
  choose(price: number): void;
  toggleCustom(): void;
  /** Text typed in the custom field; a readable price becomes the chosen one too. */
  type(text: string): void;
  /** What the save sends, null when it must be refused. */
  price(free: boolean): number | null;
}

export function useSheetPricing(start: number): SheetPricing {
  const [chosenPrice, setChosenPrice] = useState(start);
  const [customPrice, setCustomPrice] = useState(start);
  const [customMode, setCustomMode] = useState(false);
  const [typed, setTyped] = useState<string | null>(null);
  return {
    chosenPrice,
    customMode,
    typed,
    customPrice,
    choose: (price) => {
      setChosenPrice(price);
      setCustomMode(false);
    },
    toggleCustom: () => setCustomMode(!customMode),
    type: (text) => {
      setTyped(text);
      const value = parseTypedPrice(text);
      if (value === null) return;
      setCustomPrice(value);
      setChosenPrice(value);
    },
    price: (free) => (customMode ? customSheetPrice(free, typed, customPrice) : sheetPrice(free, chosenPrice)),
  };
}

/**
 * After a sheet's save: unless the page is gone, close the sheet and tell
 * the outcome on the page (the controller's text when it failed).
 */
export function finishSheetSave(
  saved: boolean,
  controller: CreatorController,
  success: string,
  stillShown: () => boolean,
  close: () => void,
): void {
  if (!stillShown()) return;
  close();
  if (saved) AppSnackbar.success(success);
  else AppSnackbar.error(controller.errorMessage);
}
