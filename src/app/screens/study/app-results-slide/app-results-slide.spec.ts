/*
 * Checks the dash string for a share of correct answers, first from the function alone and then in
 * the rendered ring with its texts.
 */
import { TestBed } from '@angular/core/testing';

import { AppResultsSlide } from './app-results-slide';
import { strokeDasharray } from './stroke-dasharray';

// 1/8 gives 12.5, which rounds up to 13. 0.995 gives 99.5 and rounds to 100, without the overshoot
// to 101 kept for an exact 100.
describe('strokeDasharray', () => {
  it.each([
    [0, '0 100'],
    [1 / 8, '13 100'],
    [0.125, '13 100'],
    [0.5, '50 100'],
    [2 / 3, '67 100'],
    [0.995, '100 100'],
    [1, '101 100'],
  ])('of %d is "%s"', (percentCorrect, expected) => {
    expect(strokeDasharray(percentCorrect)).toBe(expected);
  });
});

describe('app-results-slide', () => {
  it.each([
    [0, '0 100', '0%'],
    [2 / 3, '67 100', '67%'],
    [1 / 8, '13 100', '13%'],
    [1, '101 100', '100%'],
  ])('shows %d as a ring dashed "%s" around %s', (percentCorrect, dash, percent) => {
    const fixture = TestBed.createComponent(AppResultsSlide);
    fixture.componentRef.setInput('percentCorrect', percentCorrect);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    // A full score reads 101 in the dash but 100% in the text.
    expect(host.querySelector('circle')?.getAttribute('stroke-dasharray')).toBe(dash);
    expect(host.querySelector('.label')?.textContent?.trim()).toBe('Correct');
    expect(host.querySelector('.percent')?.textContent?.trim()).toBe(percent);
  });
});
