// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { refusal } from './layers.mjs';

/**
 * Turns a path from the repository root into the absolute one `refusal` expects, since it works
 * out the layer relative to that root. The paths are compared as text and never opened.
 */
const at = (path) => join(import.meta.dirname, '../..', path);

describe('the import direction of the layers', () => {
  // Each row is the importing file, the imported one, and null or a part of the expected reason.
  // For example, core has rank 0 and shared rank 1, so core importing shared is refused, while
  // auth may import home's application because only another feature's presentation is closed to
  // it.
  test.each([
    ['src/core/network/api_client.ts', 'src/core/session/session_store.ts', null],
    ['src/shared/widgets/app_scaffold.tsx', 'src/core/di/index.ts', null],
    ['src/features/auth/application/sign_out.ts', 'src/features/home/application/home_controller.ts', null],
    ['src/features/auth/presentation/splash_page.tsx', 'src/features/auth/presentation/phone_login_page.tsx', null],
    ['src/app/app_routes.tsx', 'src/features/home/presentation/home_page.tsx', null],
    ['src/core/network/api_client.demo_service.test.ts', 'demo-service/app.mjs', null],
    ['src/core/network/api_client.ts', 'src/shared/models/video_item.ts', 'core/ may not import shared/'],
    ['src/core/router/app_router.tsx', 'src/features/auth/presentation/splash_page.tsx', 'core/ may not import features/'],
    ['src/core/di/container.test.ts', 'src/app/app_shell.ts', 'core/ may not import app/'],
    ['src/shared/widgets/app_page_header.tsx', 'src/features/monitoring/presentation/app_system_status_badge.tsx', 'shared/ may not import features/'],
    ['src/shared/widgets/app_scaffold.test.tsx', 'src/app/app_shell.ts', 'shared/ may not import app/'],
    ['src/features/home/application/home_controller.ts', 'src/app/main.tsx', 'features/ may not import app/'],
    ['src/features/home/presentation/home_page.tsx', 'src/features/catalog/presentation/catalog_listing_screen.tsx', "another feature's presentation"],
    ['src/features/auth/application/auth_repository.ts', 'demo-service/app.mjs', 'never imports the demo service'],
  ])('%s importing %s: %s', (from, to, refused) => {
    // Matching a fragment leaves the rest of the message free to be reworded.
    const why = refusal(at(from), at(to));
    if (refused === null) expect(why).toBeNull();
    else expect(why).toContain(refused);
  });
});
