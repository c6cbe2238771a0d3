/*
 * Serves a fixed creator dashboard from memory and answers each change with a record built from
 * its input. Small builders fill in posts and sales, and the dashboard is put together once when
 * the module loads. Changes are not written back to it, so a later fetch returns the same
 * dashboard as before.
 */
import type { CreatorRepository } from '../../src/features/creator/application/creator_repository.ts';
import type { CreatorDashboard, CreatorPost, CreatorSaleRecord } from '../../src/features/creator/domain/creator_records.ts';

/**
 * Dates count back from the moment of loading, 86,400,000 ms to a day, so a sale "2 days ago"
 * keeps its age whenever the page is opened.
 */
const daysAgo = (days: number): Date => new Date(Date.now() - days * 86_400_000);

const post = (id: string, title: string, status: string, durationSeconds: number, price: number, categoryLabel: string): CreatorPost => ({
  id,
  title,
  status,
  durationSeconds,
  price,
  categoryLabel,
  category: '',
  description: '',
  tags: [],
  videoFileName: 'xelovund_video.mp4',
});

const sale = (packageTitle: string, buyerName: string, amount: number, days: number, status: 'paid' | 'pending'): CreatorSaleRecord => ({
  packageTitle,
  buyerName,
  amount,
  soldAt: daysAgo(days),
  status,
});

/**
 * The totals are typed by hand and must follow the rows: the five sales add up to 3,750,000, the
 * two newest (690,000 + 350,000) to 1,040,000, and the paid settlement is the 1,200,000 settled.
 */
const SAMPLE: CreatorDashboard = {
  posts: [
    post('v1', 'مراقبت بعد از جرم‌گیری', 'published', 90, 180_000, 'دندانپزشکی'),
    post('v2', 'مسواک زدن درست برای کودکان', 'published', 120, 0, 'کودکان'),
    post('v3', 'تغذیه سالم در ماه رمضان', 'draft', 240, 250_000, 'تغذیه'),
    post('v4', 'آشنایی با فشار خون', 'draft', 75, 120_000, ''),
  ],
  playlists: [
    { id: 'p1', title: 'لبخند سالم', videoCount: 2, price: 690_000, description: 'بهداشت دهان و دندان', isActive: true, postIds: ['v1', 'v2'] },
    { id: 'p2', title: 'تغذیه برای همه', videoCount: 1, price: 0, description: 'انتخاب‌های ساده', isActive: true, postIds: ['v3'] },
    { id: 'p3', title: 'قلب سالم', videoCount: 1, price: 750_000, description: '', isActive: false, postIds: ['v4'] },
  ],
  pricingPlans: [],
  recentSales: [
    sale('لبخند سالم', 'کلینیک دندان‌پزشکی مهر', 690_000, 2, 'paid'),
    sale('تغذیه برای همه', 'مطب دکتر رضایی', 350_000, 5, 'pending'),
    sale('لبخند سالم', 'کلینیک آفتاب', 690_000, 40, 'paid'),
    sale('قلب سالم', 'درمانگاه نور', 1_500_000, 70, 'paid'),
    sale('لبخند سالم', 'کلینیک سپید', 520_000, 130, 'paid'),
  ],
  settlements: [
    { amount: 1_200_000, status: 'paid', requestedAt: daysAgo(20) },
    { amount: 300_000, status: 'rejected', requestedAt: daysAgo(50) },
  ],
  incomeSummary: { totalIncome: 3_750_000, thisMonthIncome: 1_040_000, settleableAmount: 850_000, settledAmount: 1_200_000, salesCount: 5 },
  profile: {
    id: 'creator-1',
    displayName: 'دکتر سارا محمدی',
    phone: '09121234567',
    channelName: 'سلامت دهان',
    bio: 'دندان‌پزشک و تولیدکننده محتوای آموزشی برای بیماران',
    avatarUrl: '',
    buyerClinicCount: 4,
  },
};

/** Persian sample data; changes succeed with the record they describe. */
export function sampleCreatorRepository(): CreatorRepository {
  // One counter per repository, shared by posts and playlists: a post created first gets new-1, a
  // playlist after it new-2.
  let next = 0;
  return {
    fetchDashboard: () => Promise.resolve(SAMPLE),
    createPost: (input) => Promise.resolve(post(`new-${++next}`, input.title, 'draft', input.durationSeconds, input.price, input.categoryLabel)),
    // The input is spread first, so the id, count and active flag set here win over fields of the
    // same name.
    createPlaylist: (input) => Promise.resolve({ ...input, id: `new-${++next}`, videoCount: input.postIds.length, isActive: true }),
    updatePlaylist: (input) => Promise.resolve({ ...input, videoCount: input.postIds.length }),
    requestSettlement: (amount) => Promise.resolve({ amount, status: 'pending', requestedAt: new Date() }),
  };
}
