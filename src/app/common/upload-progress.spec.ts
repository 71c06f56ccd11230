/*
 * Renders the upload strip at both ends and in the middle of its range, and checks that the value
 * announced to screen readers agrees with the width drawn.
 */
import { TestBed } from '@angular/core/testing';
import { LRUploadProgress } from './upload-progress';

describe('LRUploadProgress', () => {
  it.each([0, 37, 100])('tells screen readers and shows %i percent', (percent) => {
    const fixture = TestBed.createComponent(LRUploadProgress);
    fixture.componentRef.setInput('label', '照片A上传中');
    fixture.componentRef.setInput('percent', percent);
    // Both inputs are required, so they must be set before this first change detection reads them.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Gathered into one object so that a failure shows all the differing attributes together.
    expect({
      role: el.getAttribute('role'),
      name: el.getAttribute('aria-label'),
      range: [el.getAttribute('aria-valuemin'), el.getAttribute('aria-valuemax')],
      now: el.getAttribute('aria-valuenow'),
      width: el.querySelector('i')!.style.width,
    }).toEqual({
      role: 'progressbar',
      name: '照片A上传中',
      range: ['0', '100'],
      now: String(percent),
      width: `${percent}%`,
    });
  });
});
