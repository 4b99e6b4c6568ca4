import { copyFileSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedContext } from './context.js';
import { bannerPng } from './pictures.js';

const SAMPLE_VIDEO = fileURLToPath(new URL('../../seed-assets/sample.webm', import.meta.url));
// length of server/seed-assets/sample.webm (scripts/make-sample-video.ts records 75 s)
export const SAMPLE_SECONDS = 75;

/** The sample video every seeded lesson plays, and the legal texts' banner. Returns the video's file id. */
export function seedFiles(ctx: SeedContext, seedDir: string): number {
  let videoSize = 0;
  if (existsSync(SAMPLE_VIDEO)) {
    copyFileSync(SAMPLE_VIDEO, join(seedDir, 'sample.webm'));
    videoSize = statSync(SAMPLE_VIDEO).size;
  }
  const videoId = ctx.repos.files.insert({
    userId: 0,
    kind: 'video',
    relPath: 'seed/sample.webm',
    mime: 'video/webm',
    size: videoSize,
    now: ctx.now,
  });
  ctx.picture('policy-banner.png', bannerPng());
  return videoId;
}
