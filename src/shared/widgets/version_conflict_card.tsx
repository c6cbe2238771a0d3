import { IonIcon, IonRippleEffect } from '@ionic/react';
import { gitCompareOutline } from 'ionicons/icons';
import { useId } from 'react';
import './app_ui_kit.css';

export const VersionConflictTexts = {
  message: 'پنل دیگری هم این مورد را تغییر داده است. تغییر تو هنوز ثبت نشده است؛ یکی از دو نسخه را نگه دار.',
  mine: 'نسخه‌ی این گوشی',
  theirs: 'نسخه‌ی ذخیره‌شده',
  keepMine: 'نسخه‌ی من بماند',
  takeTheirs: 'نسخه‌ی ذخیره‌شده بماند',
  removed: '(حذف شده)',
} as const;

export interface VersionConflictCardProps {
  /** Which item, in the words of its page. */
  title: string;
  /** This device's version as text; null where this device removed the item. */
  mine: string | null;
  /** The stored version as text; null where the other device removed it. */
  theirs: string | null;
  onKeepMine: () => void;
  onTakeTheirs: () => void;
  testId?: string;
}

function Version({ heading, text, side }: { heading: string; text: string | null; side: 'mine' | 'theirs' }) {
  return (
    <div className="xv-conflict-card__version" data-side={side} data-testid={`conflict-${side}`}>
      <p className="xv-conflict-card__heading">{heading}</p>
      <p className="xv-conflict-card__text" data-removed={text === null ? 'true' : undefined}>
        {text ?? VersionConflictTexts.removed}
      </p>
    </div>
  );
}

/**
 * An item two devices changed differently: this device's version beside the
 * stored one, and a choice between them for this item alone. It stays until
 * the user chooses.
 */
export function VersionConflictCard({ title, mine, theirs, onKeepMine, onTakeTheirs, testId = 'version-conflict' }: VersionConflictCardProps) {
  const titleId = useId();
  return (
    <section className="xv-conflict-card" aria-labelledby={titleId} data-testid={testId}>
      <div className="xv-conflict-card__head">
        <IonIcon className="xv-conflict-card__icon" icon={gitCompareOutline} aria-hidden="true" />
        <h3 id={titleId} className="xv-conflict-card__title">
          {title}
        </h3>
      </div>
      <p className="xv-conflict-card__message">{VersionConflictTexts.message}</p>
      <div className="xv-conflict-card__versions">
        <Version heading={VersionConflictTexts.mine} text={mine} side="mine" />
        <Version heading={VersionConflictTexts.theirs} text={theirs} side="theirs" />
      </div>
      <div className="xv-conflict-card__actions">
        <button type="button" className="xv-outlined-button xv-conflict-card__action ion-activatable" onClick={onKeepMine} data-testid="conflict-keep-mine">
          <span>{VersionConflictTexts.keepMine}</span>
          <IonRippleEffect />
        </button>
        <button type="button" className="xv-outlined-button xv-conflict-card__action ion-activatable" onClick={onTakeTheirs} data-testid="conflict-take-theirs">
          <span>{VersionConflictTexts.takeTheirs}</span>
          <IonRippleEffect />
        </button>
      </div>
    </section>
  );
}

/** One conflicting item as a page shows it. */
export interface VersionConflictItem {
  readonly key: string;
  readonly title: string;
  readonly mine: string | null;
  readonly theirs: string | null;
}

/** The conflicting items of one place of a page, each with its own choice. */
export function VersionConflictList({ items, onResolve, testId = 'version-conflicts' }: { items: readonly VersionConflictItem[]; onResolve: (key: string, keep: 'mine' | 'theirs') => void; testId?: string }) {
  if (items.length === 0) return null;
  return (
    <div className="xv-conflict-list" data-testid={testId}>
      {items.map((item) => (
        <VersionConflictCard
          key={item.key}
          title={item.title}
          mine={item.mine}
          theirs={item.theirs}
          onKeepMine={() => onResolve(item.key, 'mine')}
          onTakeTheirs={() => onResolve(item.key, 'theirs')}
        />
      ))}
    </div>
  );
}
