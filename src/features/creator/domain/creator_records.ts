// The creator studio's records. Money is whole toman; a price of 0 is free.
// Texts are never null: an empty text stands for none.

export interface CreatorPost {
  readonly id: string;
  readonly title: string;
  /** "draft" or "published"; any other word is neither. */
  readonly status: string;
  readonly durationSeconds: number;
  readonly price: number;
  /** Empty when the post shows no category. */
  readonly categoryLabel: string;
  readonly category: string;
  readonly description: string;
  readonly tags: readonly string[];
  readonly videoFileName: string;
}

export const isDraftPost = (post: Pick<CreatorPost, 'status'>): boolean => post.status === 'draft';
export const isPublishedPost = (post: Pick<CreatorPost, 'status'>): boolean => post.status === 'published';

export interface CreatorPlaylist {
  readonly id: string;
  readonly title: string;
  /** The number the card shows; kept apart from `postIds`. */
  readonly videoCount: number;
  readonly price: number;
  readonly description: string;
  readonly isActive: boolean;
  readonly postIds: readonly string[];
}

/** A priced plan: carried with the dashboard, shown nowhere. */
export interface CreatorPricingPlan {
  readonly id: string;
  readonly title: string;
  readonly price: number;
}

export interface CreatorSaleRecord {
  readonly packageTitle: string;
  readonly buyerName: string;
  readonly amount: number;
  readonly soldAt: Date;
  /** "paid" or "pending". */
  readonly status: string;
}

export const isPaidSale = (sale: Pick<CreatorSaleRecord, 'status'>): boolean => sale.status === 'paid';

export interface CreatorSettlement {
  readonly amount: number;
  /** "paid", "rejected"; any other word means under review. */
  readonly status: string;
  readonly requestedAt: Date;
}

export interface CreatorIncomeSummary {
  readonly totalIncome: number;
  readonly thisMonthIncome: number;
  readonly settleableAmount: number;
  readonly settledAmount: number;
  readonly salesCount: number;
}

export interface CreatorProfile {
  readonly id: string;
  readonly displayName: string;
  readonly phone: string;
  readonly channelName: string;
  readonly bio: string;
  readonly avatarUrl: string;
  readonly buyerClinicCount: number;
}

export interface CreatorDashboard {
  readonly posts: readonly CreatorPost[];
  readonly playlists: readonly CreatorPlaylist[];
  readonly pricingPlans: readonly CreatorPricingPlan[];
  readonly recentSales: readonly CreatorSaleRecord[];
  readonly settlements: readonly CreatorSettlement[];
  readonly incomeSummary: CreatorIncomeSummary;
  readonly profile: CreatorProfile;
}

export interface CreatorVideoCategory {
  readonly id: string;
  readonly label: string;
}

export const creatorVideoCategories: readonly CreatorVideoCategory[] = Object.freeze([
  { id: 'dental', label: 'دندانپزشکی' },
  { id: 'beauty', label: 'زیبایی و پوست' },
  { id: 'general', label: 'عمومی' },
  { id: 'nutrition', label: 'تغذیه' },
  { id: 'psychiatry', label: 'روانپزشکی' },
  { id: 'cardiology', label: 'قلب و عروق' },
  { id: 'orthopedics', label: 'ارتوپدی' },
  { id: 'pediatrics', label: 'کودکان' },
  { id: 'ophthalmology', label: 'چشم' },
  { id: 'other', label: 'سایر' },
]);

export const EMPTY_INCOME_SUMMARY: CreatorIncomeSummary = Object.freeze({
  totalIncome: 0,
  thisMonthIncome: 0,
  settleableAmount: 0,
  settledAmount: 0,
  salesCount: 0,
});

export const EMPTY_CREATOR_PROFILE: CreatorProfile = Object.freeze({
  id: '',
  displayName: '',
  phone: '',
  channelName: '',
  bio: '',
  avatarUrl: '',
  buyerClinicCount: 0,
});

export const EMPTY_CREATOR_DASHBOARD: CreatorDashboard = Object.freeze({
  posts: Object.freeze([]),
  playlists: Object.freeze([]),
  pricingPlans: Object.freeze([]),
  recentSales: Object.freeze([]),
  settlements: Object.freeze([]),
  incomeSummary: EMPTY_INCOME_SUMMARY,
  profile: EMPTY_CREATOR_PROFILE,
});

export interface CreatorState extends CreatorDashboard {
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  /** Empty when there is no error. */
  readonly errorMessage: string;
}

export const INITIAL_CREATOR_STATE: CreatorState = Object.freeze({
  ...EMPTY_CREATOR_DASHBOARD,
  isLoading: true,
  isSaving: false,
  errorMessage: '',
});

/** A copy of `state` with the given fields replaced. */
export function copyCreatorState(state: CreatorState, changes: Partial<CreatorState>): CreatorState {
  return Object.freeze({ ...state, ...changes });
}
