// The two legal pages the app links to, and the look every page of the
// server shares. Plain HTML, served by the Tessaro server itself.

import { PRIVACY_POLICY_PATH, TERMS_OF_USE_PATH } from '../../src/common/profileSchema';

/**
 * The route in httpApp.ts and the footer link in productPage both read this constant, so the
 * address served and the address linked to stay the same. It must stay above termsPage, whose
 * productPage call reads it while the module loads; a const read before its line has run throws.
 */
export const TERMS_PATH = TERMS_OF_USE_PATH;
/**
 * Bound by the same load order as TERMS_PATH. The route also answers on a second, fixed path, but
 * the footer links only to this one.
 */
export const PRIVACY_PATH = PRIVACY_POLICY_PATH;

/**
 * Inlined into each page's head, which works because the style-src rule in CONTENT_SECURITY_POLICY
 * allows 'unsafe-inline'; without that, browsers would show the pages unstyled.
 */
const style = `body{font-family:-apple-system,Segoe UI,Roboto,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}
h1{font-size:1.6rem}h2{font-size:1.15rem;margin-top:1.6rem}a{color:#1b6ac9}
form{margin:1.5rem 0}label{display:block;margin:.9rem 0 .3rem;font-weight:600}
input[type=password],input[type=email]{box-sizing:border-box;width:100%;max-width:24rem;padding:.55rem .7rem;font-size:1rem;border:1px solid #bbb;border-radius:6px}
button{margin-top:1.2rem;padding:.6rem 1.4rem;font-size:1rem;color:#fff;background:#007aff;border:0;border-radius:6px;cursor:pointer}
.error{color:#b3261e;font-weight:600}`;

/** A page in the product pages' look: the title as its one heading, then the body. */
export function productPage(title: string, body: string): string {
  // Both arguments go in as raw HTML, the title twice, so a caller with plain text must escape it
  // first.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} – Tessaro</title>
<style>${style}</style>
</head>
<body>
<h1>${title}</h1>
${body}
<p><a href="${TERMS_PATH}">Terms and conditions</a> · <a href="${PRIVACY_PATH}">Privacy policy</a></p>
</body>
</html>
`;
}

/**
 * Built once at load and sent unchanged for every request, so an edit shows only after a restart.
 * Its route comes before the API router, so the page is served even while Parse is still starting.
 */
export const termsPage = productPage(
  'Terms and conditions',
  `<p>Tessaro is a calculator whose keys you can colour. This copy of Tessaro runs on a server operated by the person or organisation that installed it (the operator), not by a central company.</p>
<h2>Your account</h2>
<p>To use Tessaro you need an account made with an e-mail address and a password. You must be over 13 to have an account. Keep your password to yourself; you are responsible for what is done with your account.</p>
<h2>Using the calculator</h2>
<p>Tessaro is provided as it is, without any warranty. Check results that matter to you another way: the operator is not liable for losses caused by a wrong result, a lost colour setting or the service being unavailable.</p>
<h2>Deleting your account</h2>
<p>You can delete your account at any time from the menu on the home screen. This removes your account and your saved key colours from the server.</p>
<h2>Changes</h2>
<p>The operator may change these terms; the current version is always on this page.</p>`,
);

/**
 * Also a fixed string built at load. It tells users what is stored and what deletion removes, so a
 * change to either needs a matching edit here.
 */
export const privacyPage = productPage(
  'Privacy policy',
  `<p>Tessaro is a self-hosted calculator. Everything it stores is kept on the operator's server and is not sold or shared with anyone.</p>
<h2>What is stored</h2>
<ul>
<li>Your e-mail address and a hash of your password, to sign you in.</li>
<li>Your key colours and your Colour Result setting, so that they follow you to another device.</li>
<li>Which screens of the app were opened and when, to count how the app is used.</li>
</ul>
<p>Your key colours are also kept on your device.</p>
<h2>E-mail</h2>
<p>Tessaro sends you e-mail only to confirm your address and, when you ask for it, to reset your password.</p>
<h2>Deleting your data</h2>
<p>Deleting your account from the app's menu removes from the server your account, your profile with its colours, and the record of the screens you opened.</p>
<h2>Contact</h2>
<p>Questions about your data go to the operator of this server.</p>`,
);
