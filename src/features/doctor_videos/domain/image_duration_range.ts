import { mediaNullableInt, type JsonMap } from './doctor_media_json.ts';

/** The range of an image's display time that the service accepts, in seconds. */
export interface ImageDurationRange {
  readonly minimumSeconds: number;
  readonly maximumSeconds: number;
}

export const DEFAULT_IMAGE_DURATION_RANGE: ImageDurationRange = Object.freeze({ minimumSeconds: 1, maximumSeconds: 120 });

/** The range given by an upload context: a minimum of 1 or more (else 1), a maximum not below it (else 120). */
export function imageDurationRangeOf(uploadContext: JsonMap): ImageDurationRange {
  const minimum = mediaNullableInt(uploadContext.minimumImageDurationSeconds) ?? DEFAULT_IMAGE_DURATION_RANGE.minimumSeconds;
  const minimumSeconds = minimum >= 1 ? minimum : DEFAULT_IMAGE_DURATION_RANGE.minimumSeconds;
  const maximum = mediaNullableInt(uploadContext.maximumImageDurationSeconds) ?? DEFAULT_IMAGE_DURATION_RANGE.maximumSeconds;
  return Object.freeze({ minimumSeconds, maximumSeconds: maximum >= minimumSeconds ? maximum : DEFAULT_IMAGE_DURATION_RANGE.maximumSeconds });
}
