import type { VideoItem } from '../../../shared/models/video_item.ts';

/** A preview clip of a package itself (not a catalog video). */
export class PackagePreviewVideo {
  constructor(
    readonly title: string,
    readonly thumbnailUrl: string,
    readonly durationSeconds: number,
  ) {}
}

/** What a package holds: its catalog videos and its own preview clips. */
export class PackageDetailResult {
  constructor(
    readonly videos: readonly VideoItem[],
    readonly ownVideos: readonly PackagePreviewVideo[],
  ) {}

  static readonly empty = new PackageDetailResult([], []);
}
