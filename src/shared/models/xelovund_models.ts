// The shared records, in one place for importers that want several of them.

export * from './video_item.ts';
export * from './video_category.ts';
export * from './clinic_video_package.ts';
export * from './paged_result.ts';
export * from './xelovund_result_list.ts';
export * from './clinic_playlist_plan.ts';
export * from './clinic_playlist_workspace.ts';
export * from './clinic_playlist_summary.ts';
export * from './sidebar_widget_config.ts';
export * from './sidebar_text_item.ts';
export * from './sidebar_appointment.ts';
export * from './today_queue_item.ts';
export * from './working_period.ts';
export * from './user_profile.ts';
export { JsonFieldError } from './strict_json_readers.ts';
export type { JsonMap } from './json_readers.ts';
