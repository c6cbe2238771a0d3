import { VideoCategory } from '../../../shared/models/video_category.ts';
import type { VideoItem } from '../../../shared/models/video_item.ts';

export interface VideoCategoryGroupFields {
  readonly categoryId: string;
  readonly title: string;
  readonly icon: string;
  readonly color: string;
  readonly videoCount: number;
  readonly videos: readonly VideoItem[];
}

/** One category section of the home dashboard: the category and the videos shown under it. */
export class VideoCategoryGroup implements VideoCategoryGroupFields {
  readonly categoryId: string;
  readonly title: string;
  readonly icon: string;
  readonly color: string;
  readonly videoCount: number;
  readonly videos: readonly VideoItem[];

  constructor(fields: VideoCategoryGroupFields) {
    this.categoryId = fields.categoryId;
    this.title = fields.title;
    this.icon = fields.icon;
    this.color = fields.color;
    this.videoCount = fields.videoCount;
    this.videos = fields.videos;
  }

  /** The category of this section, with the same id, title, icon, colour and video count. */
  toVideoCategory(): VideoCategory {
    return new VideoCategory({
      id: this.categoryId,
      title: this.title,
      icon: this.icon,
      color: this.color,
      videoCount: this.videoCount,
    });
  }
}
