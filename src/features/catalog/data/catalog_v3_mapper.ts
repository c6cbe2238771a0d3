import { PagedResult } from '../../../shared/models/paged_result.ts';
import { VideoCategory } from '../../../shared/models/video_category.ts';
import { effectiveList, type VideoItem } from '../../../shared/models/video_item.ts';
import { CatalogCategoriesV3ResponseDto, CatalogVideosV3ResponseDto, type CatalogVideoV3Dto } from './catalog_v3_dtos.ts';
import { catalogVideoItem } from './catalog_video_fields.ts';

/** Turns the version-3 catalog replies into the shared records. Stateless. */
export class CatalogV3Mapper {
  private constructor() {}

  /** One page of videos, in reply order, with the reply's total, page and page size. */
  static videoPage(body: unknown): PagedResult<VideoItem> {
    const reply = CatalogVideosV3ResponseDto.fromJson(body);
    return new PagedResult({
      items: reply.items.map((dto) => CatalogV3Mapper.video(dto)),
      total: reply.total,
      page: reply.page,
      pageSize: reply.pageSize,
    });
  }

  static categories(body: unknown): VideoCategory[] {
    return CatalogCategoriesV3ResponseDto.fromJson(body).items.map(
      (dto) => new VideoCategory({ id: dto.id, title: dto.title, icon: dto.icon, color: dto.color, videoCount: dto.videoCount }),
    );
  }

  /** One video; the primary category comes first, once, in the category lists. */
  static video(dto: CatalogVideoV3Dto): VideoItem {
    const categoryId = dto.primaryCategoryId.trim();
    const categoryTitle = dto.primaryCategoryTitle.trim();
    return catalogVideoItem(dto, {
      categoryId,
      categoryTitle,
      categoryIds: effectiveList(categoryId, dto.categoryIds),
      categoryTitles: effectiveList(categoryTitle, dto.categoryTitles),
      fileSize: dto.fileSizeBytes,
      mediaType: dto.mediaType,
      createdAt: dto.createdAt,
    });
  }
}
