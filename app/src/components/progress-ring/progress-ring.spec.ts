/*
 * Mounts the ring in a small host component whose two signals feed its inputs, and reads the
 * rendered DOM after each change has settled. The arc's dash offset tells how much of the circle
 * stays undrawn.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ProgressRing } from './progress-ring';

@Component({
  imports: [ProgressRing],
  template: `<progress-ring [value]="value()" [max]="max()" [radius]="18" [stroke]="2">{{ value() }}</progress-ring>`,
})
class Host {
  readonly value = signal(1);
  readonly max = signal(4);
}

describe('ProgressRing', () => {
  it('draws the share of value in max as the arc, and nothing for an empty or zero measure', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const ring: HTMLElement = fixture.nativeElement.querySelector('progress-ring');
    const arc = () => Number(ring.querySelector('.arc')!.getAttribute('stroke-dashoffset'));
    const full = 2 * Math.PI * 18;
    // Twice the radius plus the stroke: 2 * (18 + 2).
    expect(ring.style.width).toBe('40px');
    // 1 of 4 leaves three quarters undrawn, about 113.1 * 0.75 = 84.8.
    expect(arc()).toBeCloseTo(full * 0.75);
    expect(ring.getAttribute('aria-valuenow')).toBe('1');
    expect(ring.textContent).toContain('1');
    fixture.componentInstance.value.set(4);
    await fixture.whenStable();
    expect(arc()).toBeCloseTo(0);
    // The value is still 4 here, so this covers a measure of zero with something in it: the ring
    // goes empty, not full.
    fixture.componentInstance.max.set(0);
    await fixture.whenStable();
    expect(arc()).toBeCloseTo(full);
  });
});
