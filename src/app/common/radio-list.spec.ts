/*
 * Renders the list with three fixed options and checks which rows report themselves as checked for
 * a given value, and that a tap ticks before it emits. Each case goes through `render`, which sets
 * the inputs before the first change detection because `options` is required.
 */
import { TestBed } from '@angular/core/testing';
import { LRRadioList, type LRRadioOption } from './radio-list';

const options: LRRadioOption[] = [
  { value: 3, label: '女生人像' },
  { value: 4, label: '男生人像' },
  { value: 9, label: '美图作品' },
];

function render(value: number | undefined) {
  const fixture = TestBed.createComponent(LRRadioList<LRRadioOption>);
  fixture.componentRef.setInput('options', options);
  fixture.componentRef.setInput('value', value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const radios = Array.from(el.querySelectorAll<HTMLButtonElement>('[role="radio"]'));
  return { fixture, el, radios };
}

describe('LRRadioList', () => {
  // The options carry 3, 4 and 9, so 7 matches no row and nothing may be checked.
  it.each<[string, number | undefined, string[]]>([
    ['nothing chosen yet', undefined, []],
    ['the chosen value', 4, ['男生人像']],
    ['a value not in the list', 7, []],
  ])('marks %s as checked, and only it', (_case, value, checked) => {
    const { el, radios } = render(value);
    expect(el.getAttribute('role')).toBe('radiogroup');
    expect(radios.map((r) => r.textContent!.trim())).toEqual(['女生人像', '男生人像', '美图作品']);
    const on = radios.filter((r) => r.getAttribute('aria-checked') === 'true');
    expect(on.map((r) => r.textContent!.trim())).toEqual(checked);
    expect(el.querySelectorAll('.lr-radio-on')).toHaveLength(checked.length);
  });

  it('a tap gives the tap feedback first, then hands the option over', () => {
    const { fixture, radios } = render(undefined);
    const seen: string[] = [];
    // Both recorders push into one array, so the final comparison proves the order too.
    globalThis._tick = () => seen.push('tick');
    fixture.componentInstance.picked.subscribe((o) => seen.push(`picked ${o.value}`));
    try {
      radios[2]!.click();
    } finally {
      // The hook is global: left set, it would keep recording in later tests.
      globalThis._tick = undefined;
    }
    expect(seen).toEqual(['tick', 'picked 9']);
  });
});
