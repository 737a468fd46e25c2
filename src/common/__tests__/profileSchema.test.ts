/*
 * Pins down which addresses the shared email check accepts, through its two entry points. Each
 * sample goes through both isPlainMailbox and emailProblem, so the yes-or-no answer and the
 * reported reason cannot drift apart. A last case fixes the length limit and its precedence.
 */
import { EMAIL_MAX_LENGTH, emailProblem, isPlainMailbox } from '../profileSchema';

// The address check the app's sign-up and the server share: one plain mailbox,
// nothing a mail program could read as a second recipient or as a name.
describe('isPlainMailbox', () => {
  // These look unusual but must pass: an apostrophe, accented letters in the domain, an emoji, and
  // a domain label of a single digit.
  it.each([
    'ann@example.org',
    'ann.lee+calc@mail.example.co.uk',
    "o'brien@example.ie",
    'a_b-c@x-y.example',
    'zoë@exämple.org',
    '1@2.io',
    'ann😀@example.org',
    "!#$%&'*+/=?^_`{|}~-@example.org",
  ])('accepts %p', (address) => {
    expect(isPlainMailbox(address)).toBe(true);
    expect(emailProblem(address)).toBeUndefined();
  });

  // Invisible characters are written as escapes so that they can be seen here, and the title
  // prints just the description.
  it.each([
    ['a list', 'a,attacker@evil.example'],
    ['a list with a semicolon', 'ann@example.org;attacker@evil.example'],
    ['a group', 'grp:victim@corp.example;'],
    ['a header name', 'bcc:y@evil.example'],
    ['a display name', 'Ann <ann@example.org>'],
    ['angle brackets', '<ann@example.org>'],
    ['a tag in the local part', '<script>x</script>@x.io'],
    ['a comment', 'ann(work)@example.org'],
    ['a quoted local part', '"ann lee"@example.org'],
    ['a backslash', 'ann\\@example.org'],
    ['an address literal', 'ann@[192.0.2.1]'],
    ['a space', 'ann lee@example.org'],
    ['a no-break space', 'ann\u00a0lee@example.org'],
    ['a zero-width space', 'ann\u200blee@example.org'],
    ['a tab', 'ann\t@example.org'],
    ['a right-to-left override', 'ann\u202egro.elpmaxe@example.org'],
    ['a left-to-right isolate', 'ann\u2066@example.org'],
    ['an Arabic letter mark', 'ann\u061c@example.org'],
    ['a byte-order mark', '\ufeffann@example.org'],
    ['a private-use character', 'ann\ue000@example.org'],
    ['a lone high surrogate', 'ann\ud800@example.org'],
    ['a lone low surrogate', 'ann@exa\udc00mple.org'],
    ['an ideographic space', 'ann\u3000lee@example.org'],
    ['a line break', 'ann@example.org\nbcc@evil.example'],
    ['two @', 'a@b@example.org'],
    ['no @', 'example.org'],
    ['no local part', '@example.org'],
    ['a domain of one label', 'ann@localhost'],
    ['an empty label', 'ann@example..org'],
    ['a label starting with a hyphen', 'ann@-example.org'],
    ['a label ending with a hyphen', 'ann@example-.org'],
    ['a leading dot', '.ann@example.org'],
    ['a trailing dot', 'ann.@example.org'],
    ['two dots in a row', 'ann..lee@example.org'],
    ['a trailing dot in the domain', 'ann@example.org.'],
    ['nothing', ''],
  ])('refuses %s', (_case, address) => {
    expect(isPlainMailbox(address)).toBe(false);
    // Empty input is reported as invalid too, with no reason of its own.
    expect(emailProblem(address)).toBe('invalid');
  });

  it('tells a long address by its length first', () => {
    expect(emailProblem(`${'a'.repeat(EMAIL_MAX_LENGTH - 11)}@example.org`)).toBe('tooLong');
    expect(emailProblem(`${'a'.repeat(EMAIL_MAX_LENGTH - 12)}@example.org`)).toBeUndefined();
  });
});
