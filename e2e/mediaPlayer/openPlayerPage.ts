import type { Browser, Page } from 'playwright-core';
import { LIVE_PLAYER_PROPERTIES } from '../../app/src/features/player/presentation/state/livePlayerProperties';
import { newPage } from '../harness';

/** The media player test page at `url`, its player made with the live player's properties. */
export async function openPlayerPage(
  browser: Browser,
  url: string,
): Promise<Page & { errors: string[] }> {
  const page = await newPage(browser);
  await page.goto(url);
  await page.waitForSelector('#root[data-ready="true"]');
  await page.evaluate(
    (properties) => window.mediaPlayerPage.create({ properties }),
    LIVE_PLAYER_PROPERTIES,
  );
  return page;
}
