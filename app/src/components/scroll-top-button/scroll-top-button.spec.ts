/*
 * Passes scroll distances straight to the component, rendered with an empty template, to pin the
 * limit: the comparison is strict, so 41 shows the button and exactly 40 does not.
 */
import { TestBed } from '@angular/core/testing';
import { ScrollTopButton } from './scroll-top-button';

describe('ScrollTopButton', () => {
  it('shows past 40 pixels from the top and hides again at 40', () => {
    TestBed.overrideComponent(ScrollTopButton, { set: { template: '', imports: [] } });
    const button = TestBed.createComponent(ScrollTopButton).componentInstance;
    expect(button.shown()).toBe(false);
    button.scrolled(41);
    expect(button.shown()).toBe(true);
    button.scrolled(40);
    expect(button.shown()).toBe(false);
  });
});
