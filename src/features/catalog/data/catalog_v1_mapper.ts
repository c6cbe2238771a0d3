import { ClinicVideoPackage } from '../../../shared/models/clinic_video_package.ts';
import { isJsonMap } from '../../../shared/models/json_readers.ts';
import { PagedResult } from '../../../shared/models/paged_result.ts';
import { unknownCreationTime, type VideoItem } from '../../../shared/models/video_item.ts';
import { PackageDetailResult, PackagePreviewVideo } from '../domain/package_detail_result.ts';
import {
  XeloVundPackageDetailDto,
  XeloVundPackageDto,
  XeloVundPagedResponse,
  type XeloVundPackageVideoDto,
  type XeloVundVideoDto,
} from './catalog_v1_dtos.ts';
import { catalogVideoItem } from './catalog_video_fields.ts';

/** An image file extension, then a query or fragment mark, white space or the end. */
const IMAGE_EXTENSION = /\.(png|jpe?g|webp|gif|bmp)(?:[?#\s]|$)/;

/**
 * Whether a version-1 item is an image or a video: its own media type when it
 * states one (letter case kept); else "Image" for an image MIME type or an
 * image file in its media address or object key; else "Video".
 */
export function resolvedMediaType(dto: Pick<XeloVundVideoDto, 'mediaType' | 'mimeType' | 'videoUrl' | 'objectKey'>): string {
  const stated = dto.mediaType.trim();
  if (stated !== '') return stated;
  if (dto.mimeType.trim().toLowerCase().startsWith('image/')) return 'Image';
  if (IMAGE_EXTENSION.test(`${dto.videoUrl} ${dto.objectKey}`.toLowerCase())) return 'Image';
  return 'Video';
}

/** Turns the version-1 package replies into the shared records. Stateless. */
export class CatalogV1Mapper {
  private constructor() {}

  /** One page of packages; packages are not filtered, a package without id stays. */
  static packagePage(body: unknown): PagedResult<ClinicVideoPackage> {
    const reply = XeloVundPagedResponse.fromJson(body, (json) => XeloVundPackageDto.fromJson(json));
    return new PagedResult({
      items: reply.items.map((dto) => CatalogV1Mapper.package(dto)),
      total: reply.total,
      page: reply.page,
      pageSize: reply.pageSize,
    });
  }

  static package(dto: XeloVundPackageDto): ClinicVideoPackage {
    return new ClinicVideoPackage(dto);
  }

  /** A package's videos (those with an id) and its own clips; a reply that is not a JSON object gives an empty detail. */
  static packageDetail(body: unknown): PackageDetailResult {
    if (!isJsonMap(body)) return PackageDetailResult.empty;
    const dto = XeloVundPackageDetailDto.fromJson(body);
    return new PackageDetailResult(
      dto.videos.filter((video) => video.id !== '').map((video) => CatalogV1Mapper.video(video)),
      dto.ownVideos.map((clip) => CatalogV1Mapper.packagePreviewVideo(clip)),
    );
  }

  static packagePreviewVideo(dto: XeloVundPackageVideoDto): PackagePreviewVideo {
    return new PackagePreviewVideo(dto.title, dto.thumbnailUrl, dto.durationSeconds);
  }

  /** One video of a package, its category lists as they came (no merging). */
  static video(dto: XeloVundVideoDto): VideoItem {
    return catalogVideoItem(dto, {
      previewVideoUrl: dto.previewVideoUrl,
      objectKey: dto.objectKey,
      ownerUserId: dto.ownerUserId,
      categoryId: dto.categoryId,
      categoryTitle: dto.categoryTitle,
      categoryIds: dto.categoryIds,
      categoryTitles: dto.categoryTitles,
      fileSize: dto.fileSizeBytes,
      mediaType: resolvedMediaType(dto),
      createdAt: dto.createdAt ?? unknownCreationTime(),
    });
  }
}
