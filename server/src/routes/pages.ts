import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

interface Section {
  heading: string;
  paragraphs: string[];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A plain, readable page; every text is escaped, the contact address included. */
export function legalPage(title: string, updated: string, intro: string, sections: Section[]): string {
  const body = sections
    .map(
      ({ heading, paragraphs }) =>
        `<h2>${escapeHtml(heading)}</h2>\n${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Pelora</title>
<style>body{font-family:Quicksand,system-ui,sans-serif;max-width:42rem;margin:0 auto;padding:1rem 1.25rem 3rem;line-height:1.55;color:#333}h1{color:#F99A1E;font-size:1.5rem;margin-bottom:.25rem}h2{font-size:1.05rem;margin-top:1.75rem}.updated{color:#888;font-size:.85rem;margin-top:0}</style>
</head><body><h1>${escapeHtml(title)}</h1>
<p class="updated">Last updated ${escapeHtml(updated)}</p>
<p>${escapeHtml(intro)}</p>
${body}
</body></html>`;
}

const UPDATED = '1 December 2026';

// Where the web build keeps the app's faces, each under a name with its content's hash.
const QUICKSAND_DIR = 'assets/node_modules/@expo-google-fonts/quicksand';
const QUICKSAND_FACES = [
  { weight: 400, name: '400Regular' },
  { weight: 500, name: '500Medium' },
  { weight: 700, name: '700Bold' },
];

/** The web build's Quicksand faces as rules for a page of ours; none without a web build. */
export function appFontFaces(webDir: string): string {
  return QUICKSAND_FACES.flatMap(({ weight, name }) => {
    let files: string[];
    try {
      files = fs.readdirSync(path.join(webDir, QUICKSAND_DIR, name));
    } catch {
      return [];
    }
    const file = files.find((entry) => new RegExp(`^Quicksand_${name}\\.[0-9a-f]{32}\\.ttf$`).test(entry));
    if (!file) return [];
    const url = `/${QUICKSAND_DIR}/${name}/${file}`;
    return [`@font-face{font-family:Quicksand;font-weight:${weight};font-display:swap;src:url("${url}")}`];
  }).join('');
}

/** A page with the app's faces declared ahead of its own rules. */
export const withFontFaces = (page: string, faces: string) => page.replace('<style>', `<style>${faces}`);

export function termsPage(contact: string): string {
  return legalPage(
    'Terms of Service',
    UPDATED,
    'Pelora is a service for adults who want to meet new people, for friendship, dating or more, in the city they live in or a city they plan to visit. These terms are the agreement between you and us when you create an account or use the app. Please read them; by using Pelora you accept them.',
    [
      {
        heading: 'Who may use Pelora',
        paragraphs: [
          'You must be at least 18 years old. You may not use Pelora if the law where you live forbids it, if you have been convicted of a sexual or violent offence, or if we have closed an account of yours before.',
          'One person, one account. The account is personal: do not share your login or let anyone else use it.',
        ],
      },
      {
        heading: 'Your account and approval',
        paragraphs: [
          'New accounts are reviewed by our team before other members can see them. We may ask you to change a photo or a text, and we may refuse an account that does not follow these terms.',
          'Keep your password to yourself. If you think someone else has used your account, change your password in Settings and write to us.',
        ],
      },
      {
        heading: 'What you share',
        paragraphs: [
          'Your profile must show you and must be truthful: your own photos, your real age and your real first name. Photos of children on their own, of other people without their consent, and nudity are not allowed.',
          'You keep every right to the photos and texts you add. You allow us to store them, to show them to other members as your privacy settings permit, and to make the copies this needs (for example smaller versions of a photo). This permission ends when you delete the content or your account.',
          'Private photos are shown only to the members you have said yes to. Keep in mind that anyone who can see a photo can also copy it: share only what you are comfortable sharing.',
        ],
      },
      {
        heading: 'How to behave',
        paragraphs: [
          'Treat other members with respect. Harassment, threats, hate speech, insults, stalking, sending unwanted sexual content, spam, advertising, asking for money, scams and impersonating someone else are forbidden, as is anything illegal.',
          "Do not try to get around blocks, our review or the app's limits, do not collect other members' data, and do not use bots or automated access.",
          'When you meet someone in person, meet in a public place, tell a friend where you are going, and never send money to someone you have only met online.',
        ],
      },
      {
        heading: 'Reporting and blocking',
        paragraphs: [
          'Every profile has a menu to report or block the member, and any message you receive can be reported by pressing and holding it. A blocked member can no longer see you, write to you or find you. Reports go to our team, who read every one and may warn, suspend or close the reported account. You can also report a problem by writing to ' +
            contact +
            '.',
          'If you are in danger, contact the local police first.',
        ],
      },
      {
        heading: 'Ending your account',
        paragraphs: [
          'You can delete your account at any time under Settings, Delete Account. Your profile, photos, likes, matches, conversations and notifications are then removed from the service.',
          'We may suspend or close an account that breaks these terms or puts other members at risk. Where we can, we tell you why.',
        ],
      },
      {
        heading: 'Our service',
        paragraphs: [
          "Pelora is free to use. We work to keep it available, safe and free of faults, but we cannot promise that it always is, or that you will meet someone. We do not check members' backgrounds and are not responsible for how members behave outside the app.",
          'Nothing in these terms limits rights that the law of your country gives you as a consumer and that cannot be waived.',
        ],
      },
      {
        heading: 'Changes and contact',
        paragraphs: [
          'When we change these terms in a way that matters, we tell you in the app before the change takes effect. If you do not agree, you can delete your account.',
          'Questions about these terms: ' + contact + '.',
        ],
      },
    ],
  );
}

/** A retention period in the page's words: whole years, months or days. */
function periodInWords(ms: number): string {
  const days = Math.round(ms / 86_400_000);
  const unit = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
  if (days >= 365 && days % 365 === 0) return unit(days / 365, 'year');
  if (days >= 30 && days % 30 === 0) return unit(days / 30, 'month');
  return unit(Math.max(1, days), 'day');
}

export function privacyPage(contact: string, reportRetentionMs: number): string {
  return legalPage(
    'Privacy Policy',
    UPDATED,
    'This policy explains what Pelora keeps about you, why, for how long, who can see it and what you can do about it. Pelora is a dating service, so some of what you share says a lot about you; we collect only what the service needs.',
    [
      {
        heading: 'What we keep',
        paragraphs: [
          'What you give us: your e-mail address, or your Facebook identity if you sign up with Facebook, or your Apple ID if you sign in with Apple (Apple may give us a private relay address in place of your e-mail address); a password, which we store only as a salted hash; your name, birth date and gender; the city you live in and a city you want to visit; your photos, job and the text about you; your privacy settings.',
          'What you do: the members you like, your matches, your conversations and the pictures in them, the members you block or report, the access you ask for or give to private photos, and the profile visits that make your notifications.',
          'From your device: its make, model, system and app version, so that we can tell you about updates and find faults, and the times you are online. When you allow it, your position is used once to set the city you live in on your profile; we keep the city, not the position.',
          'If you sign in with Apple, we also keep the token Apple gives us for your sign-in, sealed, so that we can end it at Apple when you delete your account. If you stop using Sign in with Apple for Pelora, your sessions end; if you delete your Apple ID, your Pelora account is deleted too.',
        ],
      },
      {
        heading: 'Why we use it',
        paragraphs: [
          'To run the service you asked for: to show your profile to other members, to show you people in the city you choose, to deliver your messages and to tell you about matches, likes and visits.',
          'To keep members safe: to review new accounts and reports, and to find and stop abuse, fraud and accounts that break our terms.',
          'To improve the app, with usage statistics that do not show your messages. We never sell your data and we do not use your conversations for advertising.',
        ],
      },
      {
        heading: 'Who can see it',
        paragraphs: [
          'Other members see your profile: name, age, city, photos, job and text, unless your privacy settings say otherwise. You can hide your whole account, that you are online, when you were last seen, your age, and your visits to other profiles. Private photos are shown only to members you have said yes to.',
          'Your e-mail address, your password, your device and your position are never shown to other members.',
          'Our team sees what it needs to review accounts and reports. Service providers that host our servers and pictures, send our e-mails and push notifications, and report crashes handle data for us under contract and only on our instructions. We give data to authorities only where the law requires it.',
        ],
      },
      {
        heading: 'How long we keep it',
        paragraphs: [
          'As long as you have an account. When you delete it, your profile, photos, likes, matches, conversations, pictures sent in them, notifications and access requests are deleted from the service straight away; copies in backups are overwritten within 30 days.',
          'We keep only the reason you give for leaving, without anything that links it to you, and reports.',
          `A report is evidence, so it keeps a copy of what it is about even when either member deletes the account: who reported whom and when, the reason given, the reported member's name, e-mail address, profile and photos as they were, and for a reported message its text or picture with the few messages around it. Only our team can see it. We keep a report for ${periodInWords(reportRetentionMs)}, then delete it; a report about a child's safety we keep until the case is closed, as the authorities may ask for it.`,
        ],
      },
      {
        heading: 'Your rights',
        paragraphs: [
          'You can see and correct most of your data in the app. Under Settings, Download My Data gives you a copy of everything we keep about you, in a file you can read or take to another service. You can change your privacy settings at any time and delete your account under Settings, Delete Account; while your account waits for approval, or if it was not approved, the Delete Account button is on the page the app shows you.',
          'You can also ask us to correct, limit or delete data, or object to how we use it, by writing to ' +
            contact +
            '. You have the right to complain to the data protection authority where you live.',
        ],
      },
      {
        heading: 'Age and safety',
        paragraphs: [
          'Pelora is only for people aged 18 or over. We delete accounts of younger people when we learn of them; please tell us if you think a member is under 18.',
          'We protect your data with encrypted connections, hashed passwords and limited access for our team, but no service can be perfectly secure. If we learn of a breach that puts you at risk, we tell you.',
        ],
      },
      {
        heading: 'Contact',
        paragraphs: [
          'For anything about your data or this policy, write to ' +
            contact +
            '. When we change this policy in a way that matters, we tell you in the app first.',
        ],
      },
    ],
  );
}

/** Our standards against child sexual abuse and exploitation, and how members and operators act on them. */
export function safetyPage(contact: string): string {
  return legalPage(
    'Safety Standards',
    UPDATED,
    'Pelora is a place for adults to meet. These are our standards for keeping it safe, above all for children, who have no place on Pelora: what we do not tolerate, how you can report a member or a message in the app, and what our team does with every report.',
    [
      {
        heading: 'No tolerance for child sexual abuse and exploitation',
        paragraphs: [
          'We do not tolerate child sexual abuse and exploitation in any form. Forbidden are: any image, video or text that sexualises a minor; grooming, that is, contacting or befriending a minor to abuse or exploit them; asking a minor for sexual pictures, or anyone for such pictures of a minor; sextortion; trafficking; and arranging to meet a minor. Talking about any of this in a way that approves of it or offers it is forbidden too.',
          'An account that breaks these rules is closed for good at once, without a warning. We keep what is needed as evidence and report it to the authorities responsible: in the United States the National Center for Missing & Exploited Children (NCMEC), elsewhere the national reporting centre or the police, as the law of the country asks.',
        ],
      },
      {
        heading: 'Only for adults: 18 and over',
        paragraphs: [
          'You must be at least 18 years old to use Pelora. Sign-up refuses a birth date of anyone younger, and every new account is reviewed by our team before other members can see it. When we learn that a member is under 18, we close the account. If you think a member is a minor, please report them.',
        ],
      },
      {
        heading: 'What we do before anything is shown',
        paragraphs: [
          'Names, jobs and profile texts with offensive words are refused before they are saved, and offensive words in chat messages are masked before the message is delivered. Photos and profiles are reviewed by our team when an account is new and whenever a member reports them.',
        ],
      },
      {
        heading: 'How to report a member',
        paragraphs: [
          "Open the member's profile, or your chat with them, and tap the menu (the three dots) at the top. Choose REPORT USER, describe what happened and tap REPORT. Choose BLOCK USER so that the member can no longer see you, find you or write to you.",
        ],
      },
      {
        heading: 'How to report a message',
        paragraphs: [
          'In the chat, press and hold the message (on a computer, right-click it, or reach it with Tab and press the menu key), choose Report message, say what is wrong with it if you like, and tap REPORT. Our team receives the message exactly as it was sent to you, so you do not need to copy it or take a screenshot.',
        ],
      },
      {
        heading: 'What our team does with reports, and how fast',
        paragraphs: [
          'A person on our team reads every report within 24 hours, and reports about the safety of children or about someone in danger first, as soon as they arrive. We look at the reported message or profile and the account behind it.',
          'Depending on what we find we remove the content, warn the member, suspend the account (which logs the member out of every device at once and hides the profile from everyone) or close it for good. Child sexual abuse and exploitation always leads to closing the account and a report to the authorities. We do not tell the reported member who reported them.',
        ],
      },
      {
        heading: 'Contact',
        paragraphs: [
          'Our point of contact for child safety and for anything in these standards is ' +
            contact +
            '. Write to us there about a member or a message, also without an account, and about how we handle child sexual abuse material.',
          'If a child is in immediate danger, call the local police first.',
        ],
      },
    ],
  );
}

export async function pageRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  // The pages are framed by the app: they take its font where the web build is served beside them.
  const faces = appFontFaces(ctx.config.webDir);
  const terms = withFontFaces(termsPage(ctx.config.contactEmail), faces);
  const privacy = withFontFaces(privacyPage(ctx.config.contactEmail, ctx.config.reportRetentionMs), faces);
  const safety = withFontFaces(safetyPage(ctx.config.safetyContact), faces);
  app.get('/terms', async (_request, reply) => reply.type('text/html; charset=utf-8').send(terms));
  app.get('/privacy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(privacy));
  app.get('/safety', async (_request, reply) => reply.type('text/html; charset=utf-8').send(safety));
  const instance = ctx.config.instanceId;
  app.get('/healthz', async () => ({ ok: true, instance }));
}
