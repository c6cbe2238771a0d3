// Transfer records of the catalog's version-3 panel interface (videos and
// categories). Every key is read in camel case first and, when absent, in
// Pascal case (`pageSize`, then `PageSize`).
import { unknownCreationTime } from '../../../shared/models/video_item.ts';
import { CatalogFields } from './catalog_response_readers.ts';
import { readCatalogVideoCommonFields, type CatalogVideoCommonFields } from './catalog_video_fields.ts';

/** A category a video belongs to. */
export interface CatalogCategoryRefV3Dto {
  readonly id: string;
  readonly title: string;
}

export const CatalogCategoryRefV3Dto = {
  fromJson(value: unknown): CatalogCategoryRefV3Dto {
    const f = new CatalogFields(value);
    return { id: f.text('id'), title: f.text('title') };
  },
};

/** One catalog video or image. */
export interface CatalogVideoV3Dto extends CatalogVideoCommonFields {
  /** Only those with an id. */
  readonly categories: readonly CatalogCategoryRefV3Dto[];
  /** As sent, or when that is empty the ids of `categories`. */
  readonly categoryIds: readonly string[];
  /** As sent, or when that is empty the titles of `categories`. */
  readonly categoryTitles: readonly string[];
  readonly fileSizeBytes: number;
  /** "Video" when the reply states none. */
  readonly mediaType: string;
  readonly primaryCategoryId: string;
  readonly primaryCategoryTitle: string;
  /** 1 January 1970 on the device's clock when the reply states none. */
  readonly createdAt: Date;
}

export const CatalogVideoV3Dto = {
  fromJson(value: unknown): CatalogVideoV3Dto {
    const f = new CatalogFields(value);
    const categories = f
      .maps('categories')
      .map((json) => CatalogCategoryRefV3Dto.fromJson(json))
      .filter((category) => category.id !== '');
    const ids = f.texts('categoryIds');
    const titles = f.texts('categoryTitles');
    return {
      ...readCatalogVideoCommonFields(f),
      categories,
      categoryIds: ids.length > 0 ? ids : categories.map((category) => category.id),
      categoryTitles: titles.length > 0 ? titles : categories.map((category) => category.title),
      fileSizeBytes: f.int('fileSizeBytes'),
      mediaType: f.text('mediaType', 'Video'),
      primaryCategoryId: f.text('primaryCategoryId'),
      primaryCategoryTitle: f.text('primaryCategoryTitle'),
      createdAt: f.date('createdAt') ?? unknownCreationTime(),
    };
  },
};

/** The reply of the video listing: one page. */
export interface CatalogVideosV3ResponseDto {
  /** Only the videos with an id. */
  readonly items: readonly CatalogVideoV3Dto[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
}

export const CatalogVideosV3ResponseDto = {
  fromJson(body: unknown): CatalogVideosV3ResponseDto {
    const f = new CatalogFields(body);
    return {
      items: f
        .maps('items')
        .map((json) => CatalogVideoV3Dto.fromJson(json))
        .filter((video) => video.id !== ''),
      total: f.int('total', 0),
      page: f.int('page', 1),
      pageSize: f.int('pageSize', 20),
    };
  },
};

/** A catalog category with its video count. */
export interface CatalogCategoryV3Dto {
  readonly id: string;
  readonly title: string;
  readonly icon: string;
  readonly color: string;
  readonly videoCount: number;
}

export const CatalogCategoryV3Dto = {
  fromJson(value: unknown): CatalogCategoryV3Dto {
    const f = new CatalogFields(value);
    return { id: f.text('id'), title: f.text('title'), icon: f.text('icon'), color: f.text('color'), videoCount: f.int('videoCount') };
  },
};

/** The reply of the category listing. */
export interface CatalogCategoriesV3ResponseDto {
  /** Only the categories with an id. */
  readonly items: readonly CatalogCategoryV3Dto[];
}

export const CatalogCategoriesV3ResponseDto = {
  fromJson(body: unknown): CatalogCategoriesV3ResponseDto {
    return {
      items: new CatalogFields(body)
        .maps('items')
        .map((json) => CatalogCategoryV3Dto.fromJson(json))
        .filter((category) => category.id !== ''),
    };
  },
};
