/*
 * Pins down the shape of the legal text, so that dropping, adding or moving a paragraph fails a
 * test. Paragraphs are picked by kind in document order, and their places are compared through the
 * words they start with.
 */
import { TERMS_PARAGRAPHS } from '../termsText';

// The legal text's form: its numbered sections, unnumbered headings, the
// sub-headings of section 9, the lettered paragraphs and the closing date.
describe('terms text', () => {
  const kinds = (kind: string) => TERMS_PARAGRAPHS.filter((p) => p.kind === kind).map((p) => p.text);
  // The first match wins, as '9.' would fit '9.1.' too; the closing dot keeps '1.' from matching
  // '10.'.
  const indexOf = (start: string) => TERMS_PARAGRAPHS.findIndex((p) => p.text.startsWith(start));

  it('has 82 paragraphs: 13 sections, 3 headings, 5 sub-headings, 60 bodies and the date line last', () => {
    // The parts add up: 13 + 3 + 5 + 60 + 1 = 82. One more body paragraph changes both this total
    // and the 60.
    expect(TERMS_PARAGRAPHS).toHaveLength(82);
    expect(kinds('section').map((t) => t.split(' ')[0])).toEqual(Array.from({ length: 13 }, (_, i) => `${i + 1}.`));
    expect(kinds('subsection').map((t) => t.split(' ')[0])).toEqual(['9.1.', '9.2.', '9.3.', '9.4.', '9.5.']);
    expect(kinds('body')).toHaveLength(60);
    expect(TERMS_PARAGRAPHS[TERMS_PARAGRAPHS.length - 1]).toEqual({ kind: 'date', text: 'Date: 25 June 2022' });
  });

  it('puts the unnumbered headings where they belong and section 4 in one paragraph', () => {
    const [accounts, feedback, links] = kinds('heading');
    expect([accounts, feedback, links]).toEqual(['User Accounts', 'User Feedback', 'Links to Other Websites']);
    expect(indexOf('5.')).toBeLessThan(indexOf(accounts));
    expect(indexOf(feedback)).toBeLessThan(indexOf('6.'));
    expect(indexOf('6.')).toBeLessThan(indexOf(links));
    expect(indexOf(links)).toBeLessThan(indexOf('7.'));
    // Another section follows directly, so section 4 has no separate body and its own paragraph
    // must hold the full wording.
    expect(TERMS_PARAGRAPHS[indexOf('4.') + 1].kind).toBe('section');
    expect(TERMS_PARAGRAPHS[indexOf('4.')].text.length).toBeGreaterThan(60);
    expect(TERMS_PARAGRAPHS.slice(indexOf('9.'), indexOf('10.')).filter((p) => p.kind === 'subsection')).toHaveLength(5);
  });

  it('names the product and its maker, and letters paragraphs (a), (b)… with sub-items (i), (ii)…', () => {
    const all = TERMS_PARAGRAPHS.map((p) => p.text).join('\n');
    expect(all).toContain('Tessaro');
    expect(all).toContain('Tessaro Labs');
    // '(i) ' also fits the single-letter pattern, so the second test takes it out of the count.
    expect(kinds('body').filter((t) => /^\([a-z]\) /.test(t) && !/^\(i+\) /.test(t)).length).toBeGreaterThan(10);
    expect(kinds('body').filter((t) => /^\(i{1,3}\) /.test(t)).length).toBeGreaterThanOrEqual(3);
  });
});
