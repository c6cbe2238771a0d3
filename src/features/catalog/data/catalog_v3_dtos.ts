// Transfer records of the catalog's version-3 panel interface (videos and
// categories). Every key is read in camel case first and, when absent, in
// Pascal case (`pageSize`, then `PageSize`).
import { DEFAULT_VIDEO_TITLE, unknownCreationTime } from '../../../shared/models/video_item.ts';
import { CatalogFields } from './catalog_response_readers.ts';

/** A category a video belongs to. */
export class CatalogCategoryRefV3Dto {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  static fromJson(value: unknown): CatalogCategoryRefV3Dto {
    const f = new CatalogFields(value);
    return new CatalogCategoryRefV3Dto(f.text('id'), f.text('title'));
  }
}

/** One catalog video or image. */
export class CatalogVideoV3Dto {
  readonly categories: readonly CatalogCategoryRefV3Dto[];
  readonly categoryIds: readonly string[];
  readonly categoryTitles: readonly string[];
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly thumbnailAuthorizationMode: string;
  readonly videoUrl: string;
  readonly authorizationMode: string;
  readonly storageIsPrivate: boolean;
  readonly fileSizeBytes: number;
  readonly mimeType: string;
  readonly durationSeconds: number;
  readonly mediaType: string;
  readonly displayDurationSeconds: number | null;
  readonly audioTrackId: string;
  readonly sourceSubmissionId: string;
  readonly primaryCategoryId: string;
  readonly primaryCategoryTitle: string;
  readonly tags: readonly string[];
  readonly videoType: string;
  readonly visibility: string;
  readonly isSelected: boolean;
  readonly createdAt: Date;

  private constructor(f: CatalogFields) {
    this.categories = f
      .maps('categories')
      .map((json) => CatalogCategoryRefV3Dto.fromJson(json))
      .filter((category) => category.id !== '');
    const ids = f.texts('categoryIds');
    this.categoryIds = ids.length > 0 ? ids : this.categories.map((category) => category.id);
    const titles = f.texts('categoryTitles');
    this.categoryTitles = titles.length > 0 ? titles : this.categories.map((category) => category.title);
    this.id = f.text('id');
    this.title = f.text('title', DEFAULT_VIDEO_TITLE);
    this.description = f.text('description');
    this.thumbnailUrl = f.text('thumbnailUrl');
    this.thumbnailAuthorizationMode = f.text('thumbnailAuthorizationMode');
    this.videoUrl = f.text('videoUrl');
    this.authorizationMode = f.text('authorizationMode');
    this.storageIsPrivate = f.bool('storageIsPrivate');
    this.fileSizeBytes = f.int('fileSizeBytes');
    this.mimeType = f.text('mimeType');
    this.durationSeconds = f.int('durationSeconds');
    this.mediaType = f.text('mediaType', 'Video');
    this.displayDurationSeconds = f.optionalInt('displayDurationSeconds');
    this.audioTrackId = f.text('audioTrackId');
    this.sourceSubmissionId = f.text('sourceSubmissionId');
    this.primaryCategoryId = f.text('primaryCategoryId');
    this.primaryCategoryTitle = f.text('primaryCategoryTitle');
    this.tags = f.texts('tags');
    this.videoType = f.text('videoType');
    this.visibility = f.text('visibility');
    this.isSelected = f.bool('isSelected');
    this.createdAt = f.date('createdAt') ?? unknownCreationTime();
  }

  static fromJson(value: unknown): CatalogVideoV3Dto {
    return new CatalogVideoV3Dto(new CatalogFields(value));
  }
}

/** The reply of the video listing: one page. */
export class CatalogVideosV3ResponseDto {
  constructor(
    readonly items: readonly CatalogVideoV3Dto[],
    readonly total: number,
    readonly page: number,
    readonly pageSize: number,
  ) {}

  static fromJson(body: unknown): CatalogVideosV3ResponseDto {
    const f = new CatalogFields(body);
    return new CatalogVideosV3ResponseDto(
      f
        .maps('items')
        .map((json) => CatalogVideoV3Dto.fromJson(json))
        .filter((video) => video.id !== ''),
      f.int('total', 0),
      f.int('page', 1),
      f.int('pageSize', 20),
    );
  }
}

/** A catalog category with its video count. */
export class CatalogCategoryV3Dto {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly icon: string,
    readonly color: string,
    readonly videoCount: number,
  ) {}

  static fromJson(value: unknown): CatalogCategoryV3Dto {
    const f = new CatalogFields(value);
    return new CatalogCategoryV3Dto(f.text('id'), f.text('title'), f.text('icon'), f.text('color'), f.int('videoCount'));
  }
}

/** The reply of the category listing. */
export class CatalogCategoriesV3ResponseDto {
  constructor(readonly items: readonly CatalogCategoryV3Dto[]) {}

  static fromJson(body: unknown): CatalogCategoriesV3ResponseDto {
    return new CatalogCategoriesV3ResponseDto(
      new CatalogFields(body)
        .maps('items')
        .map((json) => CatalogCategoryV3Dto.fromJson(json))
        .filter((category) => category.id !== ''),
    );
  }
}
