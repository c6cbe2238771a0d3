import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { VideoItem } from '../../../shared/models/video_item.ts';
import type { ScreenContext } from '../../../shared/widgets/screen_context.ts';

/** The catalog's media pieces the home screens show; the app hands them in. */
export interface HomeMedia {
  /** A video's authorised thumbnail covering its box; `fallback` while there is no picture. */
  readonly Thumbnail: ComponentType<{ video: VideoItem; fallback: ReactNode }>;
  /** Opens the video's preview; completes when it closes. */
  readonly preview: (context: ScreenContext, video: VideoItem) => Promise<void>;
}

const NO_MEDIA: HomeMedia = {
  Thumbnail: ({ fallback }) => <>{fallback}</>,
  preview: async () => {},
};

export const HomeMediaContext = createContext<HomeMedia>(NO_MEDIA);

export function useHomeMedia(): HomeMedia {
  return useContext(HomeMediaContext);
}
