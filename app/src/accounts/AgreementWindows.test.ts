/*
 * Opens the two agreement screens in a driven app and reads headings, clause numbers and sub-item
 * numbers back from the rendered page. Each test puts a new driver into the shared `d`, which the
 * hook stops afterwards. The helper `texts` reads through the same `d`, so it can be called only
 * once a driver has started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Driver } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

/**
 * Runs of whitespace shrink to one space, so line breaks in the rendered text can't upset the
 * exact comparisons.
 */
const texts = (selector: string) => d.all(selector).map((el) => el.textContent!.replace(/\s+/g, ' ').trim());

describe('agreement screens', () => {
  it('shows the terms in eight numbered sections of numbered clauses, with indented sub-items', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'arxAgreement_win' });
    expect(d.title()).toBe('优工集使用条款和隐私协议');
    expect(d.find('[data-frame="arxAgreement_frm"]')).not.toBeNull();
    expect(d.find('.agreement__icon')).not.toBeNull();
    expect(texts('.agreement__heading')).toEqual([
      '1. 总则',
      '2. 服务内容',
      '3. 用户账号',
      '4. 使用规则',
      '5. 隐私保护',
      '6. 内容权利',
      '7. 责任限制',
      '8. 附则',
    ]);
    const numbers = texts('.agreement__clause-text .agreement__number');
    expect(numbers.slice(0, 3)).toEqual(['1.1', '1.2', '1.3']);
    // `clauseNumber(0, 7)` gives "8.1", so this shows that the clause count starts again in the
    // last section.
    expect(numbers).toContain('8.1');
    expect(texts('.agreement__items li .agreement__number').slice(0, 2)).toEqual(['（1）', '（2）']);
  });

  it('shows the task-taking agreement as a heading and eight numbered clauses', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'singleAgreement_win' });
    expect(d.title()).toBe('接单协议');
    expect(d.find('[data-frame="singleAgreement_frm"]')).not.toBeNull();
    expect(texts('.agreement__title')).toEqual(['优工集接单协议']);
    expect(texts('.agreement__clause-text .agreement__number')).toEqual([
      '1.',
      '2.',
      '3.',
      '4.',
      '5.',
      '6.',
      '7.',
      '8.',
    ]);
    // Without sections `clauseNumber` gets no section, hence "1." rather than "1.1" above.
    expect(d.find('.agreement__heading')).toBeNull();
  });

  it('closes with its back button', async () => {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'login_win' });
    await d.open({ name: 'singleAgreement_win' });
    await d.tap('返回');
    expect(d.windows()).toEqual(['login_win']);
  });
});
