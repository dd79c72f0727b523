// Waits for what is moving or fading on the page to come to rest, so a box measured or a colour
// checked is the one the user ends up seeing.
import type { Page } from "playwright-core";

export async function animationsFinished(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
