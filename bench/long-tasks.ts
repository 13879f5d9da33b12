import type { Page } from 'playwright-core';

/**
 * Every long task of the page, kept from the first script on. Runs in the page as an init
 * script, so it uses nothing from outside its own body.
 */
export function watchLongTasks(): void {
  const tasks: [number, number][] = [];
  (window as unknown as { __longTasks: [number, number][] }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** The longest task that started at or after `from` (page time); 0 when none was long. */
export const longestTask = (page: Page, from = 0) =>
  page.evaluate(
    (since) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: [number, number][] }).__longTasks
          .filter(([start]) => start >= since)
          .map(([, duration]) => duration),
      ),
    from,
  );
