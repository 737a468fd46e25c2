// The terms and conditions of use shown before sign-up, one entry per paragraph.

export type TermsParagraphKind = 'section' | 'heading' | 'subsection' | 'body' | 'date';

/**
 * One paragraph of the terms, flat by design: it has no id, no number and no link to a parent, so
 * an entry's place in TERMS_PARAGRAPHS alone says which section it belongs to. For example, the
 * paragraph beginning "(a) The parties must agree on a mediator" belongs to 9.4 just because it
 * follows that subsection and comes before 9.5. Moving an entry therefore changes what it appears
 * under, even though the entry itself stays the same.
 */
export interface TermsParagraph {
  /**
   * Tells titles from running text without parsing the text. The kind does not carry the full
   * depth of the document: a lettered clause such as "(b)" and a roman item such as "(ii)" are
   * both 'body', so code that wants to set them apart has to look at the text. A new kind has to
   * be added to the union first, and code that switches on the kind then needs a case for it.
   */
  kind: TermsParagraphKind;
  /**
   * The complete wording, including its own number or letter. Nothing here computes "3.", "9.2."
   * or "(c)", so adding or removing a clause means renumbering the ones after it by hand, along
   * with any wording that refers to them. The strings are in single quotes, which is why an
   * apostrophe is escaped while the double quotes round defined terms are written as they are.
   */
  text: string;
}

/**
 * The return type on these helpers matters: without it TypeScript would widen kind to string, and
 * the result would no longer fit TermsParagraphKind. This one marks the numbered top level, 1 to
 * 13. The text is usually a short title, but section 4 puts its title and its whole clause into
 * one entry with no body after it, so a 'section' text can be several lines long when drawn.
 */
const section = (text: string): TermsParagraph => ({ kind: 'section', text });
/**
 * An unnumbered title that stands outside the numbering. "User Accounts" and "User Feedback" come
 * between sections 5 and 6, and "Links to Other Websites" comes after the clauses of section 6, so
 * adding or removing a heading leaves the section numbers as they are.
 */
const heading = (text: string): TermsParagraph => ({ kind: 'heading', text });
/**
 * The second numbered level, used for 9.1 to 9.5 under "Dispute Resolution". The text repeats the
 * section's number, so renumbering section 9 means editing these five entries as well.
 */
const subsection = (text: string): TermsParagraph => ({ kind: 'subsection', text });
/**
 * Running text at whatever depth: plain paragraphs, lettered clauses and roman items. Where a
 * clause is a lead-in, the entries after it complete its sentence: 5(b) ends in a colon, (i) and
 * (ii) end in "; and", and (iii) closes it. Such a run has to stay together and in order, or the
 * sentence breaks.
 */
const body = (text: string): TermsParagraph => ({ kind: 'body', text });

/**
 * The entries are in reading order, and the helpers above run while this list is being built, so
 * those constants have to stay above it. Freezing covers the list itself: adding, removing or
 * replacing an entry fails at run time, while the entries remain ordinary objects to be treated as
 * read-only. The closing 'date' entry is written out as an object because that kind has no helper.
 * Some clauses describe what the app does, such as the age box, the verification e-mail and
 * account deletion, so a change to those flows may need a change of wording here.
 */
export const TERMS_PARAGRAPHS: readonly TermsParagraph[] = Object.freeze([
  section('1. About the Application'),
  body('(a) Welcome to Tessaro (the "Application"). The Application is a calculator whose keys each user may colour, and whose colour choices are kept with the user\'s account so that they follow the user to any device (the "Services").'),
  body('(b) The Application is operated by Tessaro Labs ("Tessaro Labs", "we", "our" or "us"). Access to and use of the Application, or any of its associated products or Services, is provided by Tessaro Labs.'),
  body('(c) Please read these terms and conditions (the "Terms") carefully. By using, browsing and/or reading the Application, you signify that you have read, understood and agree to be bound by the Terms. If you do not agree with the Terms, you must cease usage of the Application, or any of the Services, immediately.'),

  section('2. Acceptance of the Terms'),
  body('(a) You accept the Terms by creating an account, by ticking the box that confirms your age, or by using any part of the Services.'),
  body('(b) Tessaro Labs may change the Terms from time to time. Changed Terms apply from the date they are shown in the Application; your continued use of the Services after that date means that you accept them.'),
  body('(c) You may only use the Services if you are over 13 years of age and able to form a binding agreement with us.'),

  section('3. Intellectual Property'),
  body('(a) The Application, the Services and all related products of Tessaro Labs are subject to copyright. The material in the Application, including its text, pictures, key layouts and colour wheel, is owned or licensed by Tessaro Labs.'),
  body('(b) Tessaro Labs retains all rights, title and interest in and to the Application and all related Services. Nothing you do on or in relation to the Application transfers any of them to you.'),
  body('(c) You may not, without the prior written permission of Tessaro Labs, copy, publish, sell, modify or distribute any part of the Application other than the colour choices you made yourself.'),
  body('(d) The colours you choose for your keys remain yours; you allow us to store them and show them to you on every device on which you sign in.'),

  section('4. Privacy. Tessaro Labs takes your privacy seriously, and any information you provide through your use of the Application and/or the Services is subject to the Privacy Policy, which is available in the Application and on our web site.'),

  section('5. General Disclaimer'),
  body('(a) Nothing in the Terms limits or excludes any guarantees, warranties, representations or conditions implied or imposed by law which by law may not be limited or excluded.'),
  body('(b) Subject to this clause, and to the extent permitted by law:'),
  body('(i) all terms, guarantees, warranties, representations or conditions which are not expressly stated in the Terms are excluded; and'),
  body('(ii) Tessaro Labs will not be liable for any special, indirect or consequential loss or damage, loss of data or profit, or loss of opportunity arising out of or in connection with the Services; and'),
  body('(iii) the results shown by the calculator are provided for everyday use and should be checked independently before you rely on them for any financial, scientific or legal purpose.'),
  body('(c) Use of the Application and the Services is at your own risk. Everything in the Application and the Services is provided "as is" and "as available" without warranty or condition of any kind.'),

  heading('User Accounts'),
  body('To use the Services you must create an account with a valid e-mail address and a password of your choosing, and confirm the address by following the link in the verification e-mail we send you.'),
  body('You are responsible for keeping your password secret and for everything done with your account. Tell us at once if you believe that someone else has used it.'),
  body('You may delete your account at any time from the menu of the home screen. Deleting the account removes its colour choices from our servers.'),
  body('We may suspend or close an account that is used in breach of the Terms, after telling the account holder by e-mail where that is reasonable.'),

  heading('User Feedback'),
  body('You may send us feedback about the Application through the feedback page named in its menu.'),
  body('Feedback is given freely: we may use it to improve the Application without any obligation to you.'),
  body('Please do not include passwords or other personal secrets in your feedback.'),

  section('6. Limitation of Liability'),
  body('(a) The total liability of Tessaro Labs arising out of or in connection with the Services or the Terms, however arising, is limited to supplying the Services to you again.'),
  body('(b) You expressly understand and agree that Tessaro Labs, its officers, employees and partners shall not be liable to you for any direct, indirect, incidental, special or consequential loss which may be incurred by you, however caused.'),
  heading('Links to Other Websites'),
  body('The Application may contain links to other web sites, such as the web site of our partner. Those links are provided for convenience only, and Tessaro Labs does not control or endorse the sites they lead to.'),
  body('Tessaro Labs is not responsible for the content or the privacy practices of any linked site; your use of such a site is subject to its own terms.'),

  section('7. Termination of Contract'),
  body('(a) The Terms will continue to apply until terminated by either you or by Tessaro Labs as set out below.'),
  body('(b) If you want to terminate the Terms, you may do so by deleting your account and ceasing to use the Application.'),
  body('(c) Tessaro Labs may at any time terminate the Terms with you if you have breached any provision of the Terms, or if we are required to do so by law, or if we stop offering the Services.'),

  section('8. Indemnity'),
  body('(a) You agree to indemnify Tessaro Labs, its affiliates, employees, agents, contributors, third party content providers and licensors from and against:'),
  body('(i) all actions, suits, claims, demands, liabilities, costs, expenses, loss and damage (including legal fees on a full indemnity basis) incurred, suffered or arising out of or in connection with your use of the Services;'),
  body('(ii) any direct or indirect consequences of you accessing, using or transacting on the Application or attempts to do so; and/or'),
  body('(iii) any breach of the Terms.'),
  body('(b) This indemnity survives the termination of the Terms.'),

  section('9. Dispute Resolution'),
  subsection('9.1. Compulsory'),
  body('If a dispute arises out of or relates to the Terms, either party may not commence any tribunal or court proceedings in relation to the dispute, unless the following clauses have been complied with (except where urgent interlocutory relief is sought).'),
  body('The steps below are a condition of any claim by either party.'),
  subsection('9.2. Notice'),
  body('A party to the Terms claiming that a dispute has arisen must give written notice to the other party detailing the nature of the dispute, the desired outcome and the action required to settle it.'),
  body('Notice to Tessaro Labs is given by e-mail to the address shown on our web site.'),
  subsection('9.3. Resolution'),
  body('On receipt of that notice the parties to the Terms must, within 30 days, attempt to resolve the dispute expeditiously by negotiation or such other means upon which they may mutually agree.'),
  body('If the dispute is not resolved within that time, either party may refer it to mediation.'),
  subsection('9.4. Mediation'),
  body('(a) The parties must agree on a mediator within 14 days of the referral, or ask an independent mediation body to appoint one.'),
  body('(b) Each party bears its own costs of the mediation, and the mediator\'s costs are shared equally.'),
  body('(c) The mediation takes place at a place agreed by the parties or, failing agreement, by video conference.'),
  subsection('9.5. Confidential'),
  body('All communications concerning negotiations made by the parties in connection with this dispute resolution clause are confidential and to the extent possible must be treated as "without prejudice" negotiations.'),

  section('10. Venue and Jurisdiction'),
  body('The Services offered by Tessaro Labs are intended to be used by people around the world.'),
  body('In the event of any dispute arising out of or in relation to the Application, you agree that the exclusive venue for resolving any dispute shall be in the courts of the place where Tessaro Labs has its registered office.'),

  section('11. Governing Law'),
  body('The Terms are governed by the laws of the place where Tessaro Labs has its registered office.'),
  body('Any dispute, controversy, proceeding or claim of whatever nature arising out of or in any way relating to the Terms shall be governed, interpreted and construed by, under and pursuant to those laws, without reference to conflict of law principles.'),

  section('12. Reasonableness of the Terms'),
  body('By using the Application you agree that the exclusions and limitations of liability set out in the Terms are reasonable.'),
  body('(a) You have read the Terms in full before accepting them.'),
  body('(b) You had the opportunity to ask us about any part of them.'),
  body('(c) The Services are offered free of charge, which the limitations reflect.'),
  body('(d) If you do not think they are reasonable, you must not use the Application.'),
  body('Nothing in this clause affects rights that the law of your country gives you and that cannot be waived.'),

  section('13. Severance'),
  body('If any part of the Terms is found to be void or unenforceable by a court of competent jurisdiction, that part shall be severed.'),
  body('The rest of the Terms shall remain in force.'),
  body('A part that is severed is replaced by a valid provision that comes closest to its purpose.'),
  body('A failure or delay by Tessaro Labs in exercising a right under the Terms does not waive that right.'),
  body('These Terms are the whole agreement between you and Tessaro Labs about the Application.'),

  { kind: 'date', text: 'Date: 25 June 2022' },
]);
