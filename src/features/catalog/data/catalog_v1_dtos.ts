// Transfer records of the version-1 package interface. Each key is read in
// camel case and, when absent, in Pascal case; a few keys have further forms,
// tried after these two in the order written.
import { DEFAULT_PACKAGE_TITLE, type ClinicVideoPackageFields } from '../../../shared/models/clinic_video_package.ts';
import { DEFAULT_VIDEO_TITLE } from '../../../shared/models/video_item.ts';
import { CatalogFields, type JsonMap } from './catalog_response_readers.ts';
import { readCatalogVideoCommonFields, type CatalogVideoCommonFields } from './catalog_video_fields.ts';

/** One page of a version-1 listing. Items are not filtered. */
export interface XeloVundPagedResponse<T> {
  readonly items: readonly T[];
  readonly total: number;
  readonly page: number;
  /** 0 when the reply states none. */
  readonly pageSize: number;
}

export const XeloVundPagedResponse = {
  fromJson<T>(body: unknown, readItem: (json: JsonMap) => T): XeloVundPagedResponse<T> {
    const f = new CatalogFields(body);
    return { items: f.maps('items').map(readItem), total: f.int('total', 0), page: f.int('page', 1), pageSize: f.int('pageSize', 0) };
  },
};

/** A package as the listing sends it: the shared record's fields. */
export type XeloVundPackageDto = ClinicVideoPackageFields;

export const XeloVundPackageDto = {
  fromJson(value: unknown): XeloVundPackageDto {
    const f = new CatalogFields(value);
    return {
      id: f.text('id'),
      title: f.text('title', DEFAULT_PACKAGE_TITLE),
      description: f.text('description'),
      creatorName: f.text('creatorName'),
      thumbnailUrl: f.text('thumbnailUrl'),
      price: f.int('price'),
      videoCount: f.int('videoCount'),
      durationSeconds: f.int('durationSeconds'),
      tags: f.texts('tags'),
      isPurchased: f.bool('isPurchased'),
      isAddedToPlaylist: f.bool('isAddedToPlaylist'),
    };
  },
};

/** A preview clip of a package itself. */
export interface XeloVundPackageVideoDto {
  readonly title: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly videoUrl: string;
  readonly durationSeconds: number;
}

export const XeloVundPackageVideoDto = {
  fromJson(value: unknown): XeloVundPackageVideoDto {
    const f = new CatalogFields(value);
    return {
      title: f.text('title', DEFAULT_VIDEO_TITLE),
      description: f.text('description'),
      thumbnailUrl: f.text('thumbnailUrl'),
      videoUrl: f.text('videoUrl'),
      durationSeconds: f.int('durationSeconds'),
    };
  },
};

/** Keys with four forms: the first present form is read, even when its value then reads as empty. */
const OBJECT_KEY = ['objectKey', 'ObjectKey', 'storageObjectKey', 'StorageObjectKey'];
const FILE_SIZE_MORE = ['fileSize', 'FileSize'];
const CATEGORY_IDS_MORE = ['secondaryCategoryIds', 'SecondaryCategoryIds'];
const CATEGORY_TITLES_MORE = ['secondaryCategoryTitles', 'SecondaryCategoryTitles'];

/** One catalog video of a package. */
export interface XeloVundVideoDto extends CatalogVideoCommonFields {
  readonly previewVideoUrl: string;
  readonly objectKey: string;
  readonly fileSizeBytes: number;
  readonly ownerUserId: string;
  /** As stated, empty when the reply states none (the mapper resolves it). */
  readonly mediaType: string;
  readonly categoryId: string;
  readonly categoryTitle: string;
  readonly categoryIds: readonly string[];
  readonly categoryTitles: readonly string[];
  readonly createdAt: Date | null;
}

export const XeloVundVideoDto = {
  fromJson(value: unknown): XeloVundVideoDto {
    const f = new CatalogFields(value);
    // `previewObjectKey` and `thumbnailObjectKey` may come too; the panel does not use them.
    return {
      ...readCatalogVideoCommonFields(f),
      previewVideoUrl: f.text('previewVideoUrl'),
      objectKey: f.textOfFirstPresent(OBJECT_KEY),
      fileSizeBytes: f.int('fileSizeBytes', 0, ...FILE_SIZE_MORE),
      ownerUserId: f.text('ownerUserId'),
      mediaType: f.text('mediaType'),
      categoryId: f.text('categoryId'),
      categoryTitle: f.text('categoryTitle'),
      categoryIds: f.texts('categoryIds', ...CATEGORY_IDS_MORE),
      categoryTitles: f.texts('categoryTitles', ...CATEGORY_TITLES_MORE),
      createdAt: f.date('createdAt'),
    };
  },
};

/** The reply of a package's detail: its catalog videos and its own preview clips. */
export interface XeloVundPackageDetailDto {
  /** The package's own keys, read but not used by the panel. */
  readonly packageInfo: XeloVundPackageDto;
  readonly videos: readonly XeloVundVideoDto[];
  readonly ownVideos: readonly XeloVundPackageVideoDto[];
}

export const XeloVundPackageDetailDto = {
  fromJson(value: unknown): XeloVundPackageDetailDto {
    const f = new CatalogFields(value);
    return {
      packageInfo: XeloVundPackageDto.fromJson(f.json),
      videos: f.maps('videos').map((json) => XeloVundVideoDto.fromJson(json)),
      ownVideos: f.maps('ownVideos').map((json) => XeloVundPackageVideoDto.fromJson(json)),
    };
  },
};
