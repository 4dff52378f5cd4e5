// The reading screen as journeys drive it: its footer counters, opening it, turning by taps and
// swipes, and its bars.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { appUrl, swipe, waitForBoot } from './browser.ts';

export const footerLeft = (page: Page) => page.locator('.lq-reader-footer span').first();
export const footerRight = (page: Page) => page.locator('.lq-reader-footer span').last();

/** The shown page as [1-based index, count], or null while loading. */
export async function shownPage(page: Page): Promise<[number, number] | null> {
  const m = /^(\d+)\/(\d+)页/.exec((await footerLeft(page).textContent()) ?? '');
  return m ? [Number(m[1]), Number(m[2])] : null;
}

export async function waitForPages(page: Page): Promise<[number, number]> {
  await expect.poll(() => shownPage(page), { timeout: 20_000 }).not.toBeNull();
  return (await shownPage(page))!;
}

export async function openReader(page: Page, path: string): Promise<[number, number]> {
  await page.goto(appUrl(path));
  await waitForBoot(page);
  const shown = await waitForPages(page);
  // The book's title and chapter count arrive separately.
  await expect.poll(() => footerRight(page).textContent()).toMatch(/章\/\d+章$/);
  return shown;
}

/** Reloads the page the reader is on, until its pages show again. */
export async function reloadReader(page: Page): Promise<[number, number]> {
  await page.reload();
  await waitForBoot(page);
  return waitForPages(page);
}

export async function expectPage(page: Page, index: number, timeout = 5000): Promise<void> {
  await expect.poll(async () => (await shownPage(page))?.[0], { timeout }).toBe(index);
}

const W = 390;
export const midY = 420;
export const tapRight = (page: Page) => page.touchscreen.tap(W - 40, midY);
export const tapLeft = (page: Page) => page.touchscreen.tap(40, midY);
export const tapMiddle = (page: Page) => page.touchscreen.tap(W / 2, midY);
export const swipeToNext = (page: Page) =>
  swipe(page, { fromX: 330, fromY: midY, toX: 60, toY: midY + 6, durationMs: 200 });
export const swipeToPrev = (page: Page) =>
  swipe(page, { fromX: 60, fromY: midY, toX: 330, toY: midY + 6, durationMs: 200 });

export async function showBars(page: Page): Promise<void> {
  await tapMiddle(page);
  await page.getByTestId('reader-top-bar').waitFor();
}

/** The page view's drawn page box inside the active slide. */
export function activePage(page: Page) {
  return page.locator('.swiper-slide-active .lq-page-box');
}
