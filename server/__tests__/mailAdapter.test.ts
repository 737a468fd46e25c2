import { createMailAdapter } from '../mail/mailAdapter';

// The transport hands back the envelope it would have sent, so these tests see
// exactly which recipients a mail would go to.
function adapter() {
  const lines: string[] = [];
  const mail = createMailAdapter({ smtpURL: '', transport: { jsonTransport: true }, from: 'Tessaro <no-reply@tessaro.local>', appName: 'Tessaro', log: (line) => lines.push(line) });
  return { mail, lines };
}

const account = (email: string) => ({ get: (field: string) => (field === 'email' ? email : undefined) });

const kinds = [
  ['verification', 'sendVerificationEmail'],
  ['password reset', 'sendPasswordResetEmail'],
] as const;

describe.each(kinds)('the %s mail', (_kind, method) => {
  it.each(['ann@example.org', 'zoë@exämple.org', "o'brien+calc@mail.example.co.uk"])('goes to %p and nobody else', async (email) => {
    const { mail, lines } = adapter();
    const sent = await mail[method]({ link: 'http://localhost/x', appName: 'Tessaro', user: account(email) });
    expect(sent?.envelope.to).toEqual([email]);
    expect(lines).toEqual([]);
  });

  // Addresses of accounts made before the server took only plain mailboxes.
  it.each([
    ['a list', 'a,attacker@evil.example'],
    ['a group', 'grp:victim@corp.example;'],
    ['a header name', 'bcc:y@evil.example'],
    ['a display name', 'Ann <attacker@evil.example>'],
    ['a comment', 'ann(x)@example.org'],
    ['angle brackets', '<script>x</script>@x.io'],
    ['nothing', ''],
  ])('is not sent to %s', async (_case, email) => {
    const { mail, lines } = adapter();
    const sent = await mail[method]({ link: 'http://localhost/x', appName: 'Tessaro', user: account(email) });
    expect(sent).toBeUndefined();
    expect(lines).toEqual([expect.stringContaining('is not one plain mailbox')]);
  });
});
