// Transfer records of the version-1 package interface. Each key is read in
// camel case and, when absent, in Pascal case; a few keys have further forms,
// tried after these two in the order written.
import { DEFAULT_PACKAGE_TITLE } from '../../../shared/models/clinic_video_package.ts';
import { DEFAULT_VIDEO_TITLE } from '../../../shared/models/video_item.ts';
import { CatalogFields, type JsonMap } from './catalog_response_readers.ts';

/** One page of a version-1 listing. Items are not filtered. */
export class XeloVundPagedResponse<T> {
  constructor(
    readonly items: readonly T[],
    readonly total: number,
    readonly page: number,
    readonly pageSize: number,
  ) {}

  static fromJson<T>(body: unknown, readItem: (json: JsonMap) => T): XeloVundPagedResponse<T> {
    const f = new CatalogFields(body);
    return new XeloVundPagedResponse(f.maps('items').map(readItem), f.int('total', 0), f.int('page', 1), f.int('pageSize', 0));
  }
}

export class XeloVundPackageDto {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly creatorName: string;
  readonly thumbnailUrl: string;
  readonly price: number;
  readonly videoCount: number;
  readonly durationSeconds: number;
  readonly tags: readonly string[];
  readonly isPurchased: boolean;
  readonly isAddedToPlaylist: boolean;

  private constructor(f: CatalogFields) {
    this.id = f.text('id');
    this.title = f.text('title', DEFAULT_PACKAGE_TITLE);
    this.description = f.text('description');
    this.creatorName = f.text('creatorName');
    this.thumbnailUrl = f.text('thumbnailUrl');
    this.price = f.int('price');
    this.videoCount = f.int('videoCount');
    this.durationSeconds = f.int('durationSeconds');
    this.tags = f.texts('tags');
    this.isPurchased = f.bool('isPurchased');
    this.isAddedToPlaylist = f.bool('isAddedToPlaylist');
  }

  static fromJson(value: unknown): XeloVundPackageDto {
    return new XeloVundPackageDto(new CatalogFields(value));
  }
}

/** A preview clip of a package itself. */
export class XeloVundPackageVideoDto {
  readonly title: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly videoUrl: string;
  readonly durationSeconds: number;

  private constructor(f: CatalogFields) {
    this.title = f.text('title', DEFAULT_VIDEO_TITLE);
    this.description = f.text('description');
    this.thumbnailUrl = f.text('thumbnailUrl');
    this.videoUrl = f.text('videoUrl');
    this.durationSeconds = f.int('durationSeconds');
  }

  static fromJson(value: unknown): XeloVundPackageVideoDto {
    return new XeloVundPackageVideoDto(new CatalogFields(value));
  }
}

/** Keys with four forms: the first present form is read, even when its value then reads as empty. */
const OBJECT_KEY = ['objectKey', 'ObjectKey', 'storageObjectKey', 'StorageObjectKey'];
const CATEGORY_IDS_MORE = ['secondaryCategoryIds', 'SecondaryCategoryIds'];
const CATEGORY_TITLES_MORE = ['secondaryCategoryTitles', 'SecondaryCategoryTitles'];

/** One catalog video of a package. */
export class XeloVundVideoDto {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly thumbnailAuthorizationMode: string;
  readonly videoUrl: string;
  readonly previewVideoUrl: string;
  readonly objectKey: string;
  readonly authorizationMode: string;
  readonly storageIsPrivate: boolean;
  readonly fileSizeBytes: number;
  readonly mimeType: string;
  readonly videoType: string;
  readonly visibility: string;
  readonly ownerUserId: string;
  readonly durationSeconds: number;
  readonly mediaType: string;
  readonly displayDurationSeconds: number | null;
  readonly audioTrackId: string;
  readonly sourceSubmissionId: string;
  readonly categoryId: string;
  readonly categoryTitle: string;
  readonly categoryIds: readonly string[];
  readonly categoryTitles: readonly string[];
  readonly tags: readonly string[];
  readonly isSelected: boolean;
  readonly createdAt: Date | null;

  private constructor(f: CatalogFields) {
    this.id = f.text('id');
    this.title = f.text('title', DEFAULT_VIDEO_TITLE);
    this.description = f.text('description');
    this.thumbnailUrl = f.text('thumbnailUrl');
    this.thumbnailAuthorizationMode = f.text('thumbnailAuthorizationMode');
    this.videoUrl = f.text('videoUrl');
    this.previewVideoUrl = f.text('previewVideoUrl');
    this.objectKey = f.textOfFirstPresent(OBJECT_KEY);
    // `previewObjectKey` and `thumbnailObjectKey` may come too; the panel does not use them.
    this.authorizationMode = f.text('authorizationMode');
    this.storageIsPrivate = f.bool('storageIsPrivate');
    this.fileSizeBytes = f.int('fileSizeBytes', 0, 'fileSize', 'FileSize');
    this.mimeType = f.text('mimeType');
    this.videoType = f.text('videoType');
    this.visibility = f.text('visibility');
    this.ownerUserId = f.text('ownerUserId');
    this.durationSeconds = f.int('durationSeconds');
    this.mediaType = f.text('mediaType');
    this.displayDurationSeconds = f.optionalInt('displayDurationSeconds');
    this.audioTrackId = f.text('audioTrackId');
    this.sourceSubmissionId = f.text('sourceSubmissionId');
    this.categoryId = f.text('categoryId');
    this.categoryTitle = f.text('categoryTitle');
    this.categoryIds = f.texts('categoryIds', ...CATEGORY_IDS_MORE);
    this.categoryTitles = f.texts('categoryTitles', ...CATEGORY_TITLES_MORE);
    this.tags = f.texts('tags');
    this.isSelected = f.bool('isSelected');
    this.createdAt = f.date('createdAt');
  }

  static fromJson(value: unknown): XeloVundVideoDto {
    return new XeloVundVideoDto(new CatalogFields(value));
  }
}

/** The reply of a package's detail: its catalog videos and its own preview clips. */
export class XeloVundPackageDetailDto {
  constructor(
    /** The package's own keys, read but not used by the panel. */
    readonly packageInfo: XeloVundPackageDto,
    readonly videos: readonly XeloVundVideoDto[],
    readonly ownVideos: readonly XeloVundPackageVideoDto[],
  ) {}

  static fromJson(value: unknown): XeloVundPackageDetailDto {
    const f = new CatalogFields(value);
    return new XeloVundPackageDetailDto(
      XeloVundPackageDto.fromJson(f.json),
      f.maps('videos').map((json) => XeloVundVideoDto.fromJson(json)),
      f.maps('ownVideos').map((json) => XeloVundPackageVideoDto.fromJson(json)),
    );
  }
}
