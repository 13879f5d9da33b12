/*
 * Checks the width and the complete class of the bar's fill for several progress values and for
 * none.
 */
import { TestBed } from '@angular/core/testing';

import { AppProgress } from './app-progress';

function fill(progress: number | undefined): HTMLElement {
  const fixture = TestBed.createComponent(AppProgress);
  fixture.componentRef.setInput('progress', progress);
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector('.fill') as HTMLElement;
}

describe('app-progress', () => {
  it.each([
    { progress: 0, width: '0%', complete: false },
    { progress: 1 / 3, width: '33%', complete: false },
    { progress: 0.9999, width: '100%', complete: false },
    { progress: 1, width: '100%', complete: true },
  ])('at $progress fills $width, green only at exactly 1', ({ progress, width, complete }) => {
    // The width is rounded but the class is not: 0.9999 already fills 100%, yet complete stays
    // false because it compares with exactly 1.
    const bar = fill(progress);
    expect(bar.style.width).toBe(width);
    expect(bar.classList.contains('complete')).toBe(complete);
  });

  it('without a progress shows an empty blue bar', () => {
    const bar = fill(undefined);
    // Without a value no inline width is set at all, which differs from the 0% that a progress of
    // 0 gives.
    expect(bar.style.width).toBe('');
    expect(bar.classList.contains('complete')).toBe(false);
  });
});
